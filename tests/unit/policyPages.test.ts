/*
 * Checks the rules behind the policy, ID card, property and photo crop pages as plain functions,
 * with no store and no portal. Small literal records go in and the returned text, link, list or
 * placement is compared. Many records are cast because they hold just the fields that a rule
 * reads. The cases do not depend on each other; what they share is the English text table bound
 * once at the top, which the counted heading needs, and a helper that builds risk items.
 */
import { describe, expect, it } from 'vitest'
import {
  cardInsured,
  fieldGroups,
  idCardVehicles,
  markPreferredPhoto,
  namedInsuredLink,
  paymentLinks,
  policyCardTitle,
  policyHeading,
  riskIconOf,
  staticMapUrl,
  termEnd,
  vinOf,
  type PropertyRecord,
  type RiskData,
  type RiskField,
  type RiskItem,
} from '@/policies/rules'
import { clampOffset, coverPlacement } from '@/policies/cropFrame'
import { bindTextSource } from '@/core/i18n'

// This runs while the module loads, before any case. Only the two vehicle labels are supplied,
// enough for a heading such as "2 Vehicles".
bindTextSource({
  tables: () => ({ english: { auto: { vehicles: 'Vehicles', vehicle: 'Vehicle' } } }),
  language: () => 'english',
})

/**
 * Items are claim risks unless a case says otherwise, so drivers have to pass false explicitly.
 */
const item = (id: string, fields: RiskField[] = [], claim = true): RiskItem => ({
  id,
  name: id,
  type: 'vehicle',
  static_id: id,
  is_claim_risk: claim,
  fields,
})

describe('policy page rules', () => {
  // Only the first property's street goes into the title; the second address is there to show that
  // it is ignored. Without properties the separator is dropped too.
  it.each([
    [
      'a policy with properties',
      [{ address_line1: '1 Elm St' }, { address_line1: '2 Oak St' }],
      'Homeowners - 1 Elm St',
    ],
    ['a policy without', [], 'Homeowners'],
  ])('heads the card of %s', (_label, properties, title) => {
    expect(policyCardTitle({ policy_type: 'Homeowners', properties } as never)).toBe(title)
  })

  it('ends the term of a canceled policy at its cancel date', () => {
    const policy = {
      current_term: { expiration_date: '12/31/2026' },
      revision: { cancel_date: '05/01/2026' },
    }
    expect(termEnd({ ...policy, is_canceled: true } as never)).toBe('05/01/2026')
    expect(termEnd({ ...policy, is_canceled: false } as never)).toBe('12/31/2026')
  })

  // The two links are decided separately, so both can be offered at once. A canceled policy, or
  // one that does not allow payments, gets neither, whatever its amounts.
  it.each([
    ['current due only', { current_due: 10, payoff_amount: 100, next_due: 0 }, true, false],
    ['next term only', { current_due: 0, payoff_amount: 0, next_due: 40 }, false, true],
    ['both', { current_due: 10, payoff_amount: 0, next_due: 40 }, true, true],
    [
      'none when payments are not allowed',
      { current_due: 0, payoff_amount: 0, next_due: 40, payments_allowed: false },
      false,
      false,
    ],
    [
      'none when canceled',
      { current_due: 10, payoff_amount: 0, next_due: 40, is_canceled: true },
      false,
      false,
    ],
  ])('offers the payment links: %s', (_label, amounts, currentDue, nextDue) => {
    // The amounts are spread last so that a row can override is_canceled or payments_allowed.
    const policy = { is_canceled: false, payments_allowed: true, ...amounts }
    expect(paymentLinks(policy as never)).toEqual({ currentDue, nextDue })
  })

  it("links one of the account's own contacts to the account overview, anyone else to the insured's page", () => {
    expect(namedInsuredLink('C-1', ['C-1', 'C-2'])).toBe('/account/overview/')
    // Contact ids may be numbers on one side and text on the other, so they have to be compared as
    // text: '7' matches 7.
    expect(namedInsuredLink('7', [7])).toBe('/account/overview/')
    expect(namedInsuredLink('C-9', ['C-1'])).toBe('/insureds/C-9')
  })

  // A newer policy whose risks are still null gets an empty heading, not a provisional one that
  // would change once they arrive. With a single claim risk the heading is the policy type without
  // its number; from two on it is the count and the plural label.
  it.each<[string, boolean, RiskItem[] | null, string]>([
    ['an older policy', false, null, 'Personal Auto - P-1'],
    ['a newer policy before its risks are known', true, null, ''],
    ['two claim risks', true, [item('a'), item('b')], '2 Vehicles'],
    ['one claim risk', true, [item('a')], 'Personal Auto'],
  ])('heads %s', (_label, isGen3, risks, heading) => {
    expect(policyHeading({ isGen3, policy_type: 'Personal Auto', policy_number: 'P-1' }, risks)).toBe(heading)
  })

  it('shows the garage and then the drivers after every other field, each in its own order', () => {
    const fields: RiskField[] = [
      { label: 'auto.drivers', value: [], show_as: 'array' },
      { label: 'auto.VIN', value: 'V', show_as: 'primitive' },
      { label: 'auto.garaging_location', value: 'G', show_as: 'primitive' },
      { label: 'auto.color', value: 'red', show_as: 'primitive' },
    ]
    expect(fieldGroups(fields).map((group) => group.map((f) => f.label))).toEqual([
      ['auto.VIN', 'auto.color'],
      ['auto.garaging_location'],
      ['auto.drivers'],
    ])
    // Groups without fields are left out, so a lone VIN gives one group and not one followed by
    // two empty ones.
    expect(fieldGroups([{ label: 'auto.VIN', value: 'V', show_as: 'primitive' }])).toHaveLength(1)
  })

  // The last row uses a name that every plain object inherits. A bare lookup in an object would
  // return that function, so only the table's own entries may count.
  it.each([
    ['driver', ['regular', 'user']],
    ['golfCarts', ['custom', 'golf-cart']],
    ['antiqueAutos', ['custom', 'retro-car']],
    ['watercraft', ['light', 'ship']],
    ['location', ['regular', 'map-marker']],
    ['spaceship', null],
    ['toString', null],
  ])('gives a %s its icon', (type, icon) => {
    expect(riskIconOf(type)).toEqual(icon)
  })
})

describe('auto ID card rules', () => {
  const card = (value: unknown): RiskField => ({
    label: 'has_id_card',
    value: value as never,
    show_as: 'hidden',
  })
  const risks: RiskData = {
    sections: [
      {
        id: 's1',
        heading: 'auto.vehicles',
        items: [
          item('car', [card(true), { label: 'auto.VIN', value: 'VIN1' }]),
          item('text', [card('true')]),
        ],
      },
      {
        id: 's2',
        heading: 'auto.drivers',
        items: [item('driver', [], false), item('van', [card(true)]), item('old', [card(false)])],
      },
    ],
  }

  it('gives a card to the vehicles whose field is the boolean true, in section and item order', () => {
    // The item 'text' holds the string 'true' and is refused, as are false and a missing field.
    // The van is accepted although it sits under the drivers heading, so the heading plays no
    // part.
    expect(idCardVehicles(risks).map((v) => v.id)).toEqual(['car', 'van'])
    expect(idCardVehicles(null)).toEqual([])
  })

  it('reads the VIN, or nothing', () => {
    expect(vinOf(risks.sections![0].items[0])).toBe('VIN1')
    expect(vinOf(item('none'))).toBe('')
  })

  it('names the first named insured, in the policy order, who is one of the account contacts', () => {
    const policy = {
      revision: { named_insureds: [{ contact_id: 'C-9' }, { contact_id: 'C-2' }, { contact_id: 'C-1' }] },
    }
    const contacts = [
      { id: 'C-1', name: 'One' },
      { id: 'C-2', name: 'Two' },
    ]
    // C-9 comes first on the policy but is not an account contact, so it is skipped and C-2 is
    // chosen. C-1 leads the contact list, which shows that the policy's order decides.
    expect(cardInsured(policy as never, contacts)?.name).toBe('Two')
    expect(cardInsured(policy as never, [{ id: 'C-7', name: 'Seven' }])).toBeNull()
  })
})

describe('property page rules', () => {
  it('builds the static map address with the marker separators escaped', () => {
    // The marker separator | is written as %7C, and the & in the key becomes %26; left as it is,
    // it would end the key parameter after the k.
    expect(staticMapUrl('https://maps.example/staticmap', 'k&y', 41.9, -87.6)).toBe(
      'https://maps.example/staticmap?center=41.9,-87.6&size=345x200&zoom=15&maptype=roadmap' +
        '&markers=color:blue%7Clabel:%7C41.9,-87.6&key=k%26y',
    )
  })

  it.each([
    ['no key', 'https://maps.example', '', 1, 2],
    ['no service', '', 'key', 1, 2],
    ['no position', 'https://maps.example', 'key', null, 2],
    ['a position that is not a number', 'https://maps.example', 'key', 'x', 2],
  ])('draws no map with %s', (_label, service, key, lat, lng) => {
    expect(staticMapUrl(service, key, lat as never, lng)).toBeNull()
  })

  it('stars the preferred photo where it lies, the carrier list first', () => {
    const record = {
      property: {},
      photos: { carrier: [{ id: 'c1' }, { id: 'p' }], insured: [{ id: 'i1' }], preferred: { id: 'p' } },
    } as unknown as PropertyRecord
    // The call does two things: it returns the id and sets isPreferred on the matching photo
    // inside the record passed in, which the next lines read back.
    expect(markPreferredPhoto(record)).toBe('p')
    expect(record.photos.carrier.map((p) => p.isPreferred === true)).toEqual([false, true])
    expect(record.photos.insured.some((p) => p.isPreferred)).toBe(false)
    // The spread copies share the photo lists already starred above, so only the returned null is
    // checked here.
    expect(markPreferredPhoto({ ...record, photos: { ...record.photos, preferred: null } })).toBeNull()
  })
})

describe('crop frame', () => {
  // Width and height would need scales of 0.2 and 0.3 for the 1600 by 800 image; the larger one
  // covers the frame and gives 480 by 240, and centring gives (320 - 480) / 2 = -80. The 200 by
  // 100 image is never enlarged, so it is centred at (320 - 200) / 2 = 60 and (240 - 100) / 2 =
  // 70.
  it.each([
    [
      'a large image covers the frame at the smallest scale',
      { width: 1600, height: 800 },
      { left: -80, top: 0, width: 480, height: 240 },
    ],
    [
      'a small image keeps its size, centred',
      { width: 200, height: 100 },
      { left: 60, top: 70, width: 200, height: 100 },
    ],
    [
      'an image as large as the frame fits it',
      { width: 320, height: 240 },
      { left: 0, top: 0, width: 320, height: 240 },
    ],
  ])('%s', (_label, image, placement) => {
    expect(coverPlacement(image, { width: 320, height: 240 })).toEqual(placement)
  })

  // One axis is clamped at a time, between 0 and frame minus size in whichever order they fall.
  // For size 480 in 320 the range is -160 to 0, so -200 becomes -160 and 30 becomes 0. For size
  // 200 it is 0 to 120, so 150 becomes 120 and 40 stays.
  it.each([
    ['a large image is held where the frame shows only image', -200, 480, 320, -160],
    ['and not pulled inside the frame', 30, 480, 320, 0],
    ['a small image stays inside the frame', -10, 200, 320, 0],
    ['on either side', 150, 200, 320, 120],
    ['and moves freely within it', 40, 200, 320, 40],
  ])('%s', (_label, offset, size, frame, kept) => {
    expect(clampOffset(offset, size, frame)).toBe(kept)
  })
})
