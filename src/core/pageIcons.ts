/**
 * The second part of the icon table: the drawings that only signed-in pages show (risks, documents,
 * photos, ID cards, payments). It loads with those pages, so the login screen's download stays small.
 */
import userRegular from '@fortawesome/fontawesome-free/svgs/regular/user.svg?raw'
import car from '@fortawesome/fontawesome-free/svgs/solid/car.svg?raw'
import vanShuttle from '@fortawesome/fontawesome-free/svgs/solid/van-shuttle.svg?raw'
import caravan from '@fortawesome/fontawesome-free/svgs/solid/caravan.svg?raw'
import trailer from '@fortawesome/fontawesome-free/svgs/solid/trailer.svg?raw'
import ship from '@fortawesome/fontawesome-free/svgs/solid/ship.svg?raw'
import locationDot from '@fortawesome/fontawesome-free/svgs/solid/location-dot.svg?raw'
import folder from '@fortawesome/fontawesome-free/svgs/solid/folder.svg?raw'
import fileLines from '@fortawesome/fontawesome-free/svgs/regular/file-lines.svg?raw'
import filePdf from '@fortawesome/fontawesome-free/svgs/regular/file-pdf.svg?raw'
import arrowDown from '@fortawesome/fontawesome-free/svgs/solid/arrow-down.svg?raw'
import arrowUp from '@fortawesome/fontawesome-free/svgs/solid/arrow-up.svg?raw'
import chevronRight from '@fortawesome/fontawesome-free/svgs/solid/chevron-right.svg?raw'
import chevronLeft from '@fortawesome/fontawesome-free/svgs/solid/chevron-left.svg?raw'
import plus from '@fortawesome/fontawesome-free/svgs/solid/plus.svg?raw'
import camera from '@fortawesome/fontawesome-free/svgs/solid/camera.svg?raw'
import check from '@fortawesome/fontawesome-free/svgs/solid/check.svg?raw'
import idCard from '@fortawesome/fontawesome-free/svgs/regular/id-card.svg?raw'
import image from '@fortawesome/fontawesome-free/svgs/regular/image.svg?raw'
import clipboard from '@fortawesome/fontawesome-free/svgs/solid/clipboard-list.svg?raw'
import shield from '@fortawesome/fontawesome-free/svgs/solid/shield-halved.svg?raw'
import bank from '@fortawesome/fontawesome-free/svgs/solid/building-columns.svg?raw'
import creditCard from '@fortawesome/fontawesome-free/svgs/solid/credit-card.svg?raw'
import invoice from '@fortawesome/fontawesome-free/svgs/solid/file-invoice-dollar.svg?raw'
import receipt from '@fortawesome/fontawesome-free/svgs/solid/receipt.svg?raw'
import radioOff from '@fortawesome/fontawesome-free/svgs/regular/circle.svg?raw'
import radioOn from '@fortawesome/fontawesome-free/svgs/regular/circle-dot.svg?raw'
import golfCart from './drawings/golf-cart.svg?raw'
import retroCar from './drawings/retro-car.svg?raw'
import { inline } from './icons'

export const pageIcons = {
  'user-outline': inline(userRegular),
  car: inline(car),
  'motor-home': inline(vanShuttle),
  caravan: inline(caravan),
  trailer: inline(trailer),
  ship: inline(ship),
  'map-marker': inline(locationDot),
  'golf-cart': inline(golfCart),
  'retro-car': inline(retroCar),
  folder: inline(folder),
  file: inline(fileLines),
  'file-pdf': inline(filePdf),
  'arrow-down': inline(arrowDown),
  'arrow-up': inline(arrowUp),
  'chevron-right': inline(chevronRight),
  'chevron-left': inline(chevronLeft),
  plus: inline(plus),
  camera: inline(camera),
  check: inline(check),
  'id-card': inline(idCard),
  image: inline(image),
  claim: inline(clipboard),
  shield: inline(shield),
  bank: inline(bank),
  card: inline(creditCard),
  invoice: inline(invoice),
  receipt: inline(receipt),
  radioOff: inline(radioOff),
  radioOn: inline(radioOn),
}

export type PageIconName = keyof typeof pageIcons

/**
 * The icon set's names as the risk table and the back end ask for them ("style name"), and the
 * drawing that stands for each. The free set has no light style and no RV or "caravan-alt"; those
 * take the nearest free drawing. "golf-cart" and "retro-car" are our own.
 */
export const iconSetNames: Record<string, PageIconName | 'user' | 'home'> = {
  'regular user': 'user-outline',
  'solid user': 'user',
  'light user': 'user-outline',
  'light car': 'car',
  'solid car': 'car',
  'custom golf-cart': 'golf-cart',
  'custom retro-car': 'retro-car',
  'light rv': 'motor-home',
  'light caravan-alt': 'caravan',
  'light trailer': 'trailer',
  'light ship': 'ship',
  'solid ship': 'ship',
  'regular map-marker': 'map-marker',
  'solid home': 'home',
}
