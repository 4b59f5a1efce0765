package com.dunholt.harbinet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
