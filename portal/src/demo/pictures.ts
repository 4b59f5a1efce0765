/**
 * The demo's pictures: small illustrations kept as files beside this module. Contacts have a portrait
 * (people) or a wide banner (firms, whose name the app sets over it); properties and claims have photos.
 */
import { readFileSync } from 'node:fs'

export interface DemoPicture {
  name: string
  contentType: 'image/jpeg' | 'image/png'
  data: Buffer
}

const cache = new Map<string, DemoPicture>()

function picture(file: string): DemoPicture {
  let found = cache.get(file)
  if (!found) {
    const contentType = file.endsWith('.png') ? 'image/png' : 'image/jpeg'
    found = { name: file, contentType, data: readFileSync(new URL(`./images/${file}`, import.meta.url)) }
    cache.set(file, found)
  }
  return found
}

/** The picture of a contact that has one (`photoContactIds` of the documents area). */
export function contactPicture(contactId: string): DemoPicture {
  return picture(`contact-${contactId}.png`)
}

/** Photos of properties and claims, by what they show. */
export const photoFiles = {
  houseFront: 'house-front.jpg',
  roof: 'roof.jpg',
  backGarden: 'back-garden.jpg',
  porch: 'porch.jpg',
  coachHouse: 'coach-house.jpg',
  streetView: 'street-view.jpg',
  roofDamage: 'roof-damage.jpg',
  roofFromYard: 'roof-from-yard.jpg',
  rearBumper: 'rear-bumper.jpg',
} as const

export type PhotoFile = keyof typeof photoFiles

export function demoPhoto(which: PhotoFile): DemoPicture {
  return picture(photoFiles[which])
}
