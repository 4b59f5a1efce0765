import './pages.less'
