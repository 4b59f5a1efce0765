/**
 * The policy book of the demo carrier on top of `carrier.ts`: terms, balances,
 * revisions with their risk data, properties with photos, and claims of both
 * generations. Everything date-like is placed relative to the day of seeding.
 */
import { createCompanies } from '../core/companies'
import type { Db } from '../core/db'
import type { PropertyRow } from '../policies/data'
import { addAdjuster } from '../claims/data'
import { saveFile, type FileContext } from '../files/store'
import { insureds, policies as demoPolicies, usDate, type DemoPolicySpec } from './carrier'
import { demoPhoto, type PhotoFile } from './pictures'
import { chicagoTimestamp, zonedInstant } from '../core/dates'

/**
 * The source of the current time for seeding. `seedPolicies` calls `now` once for its own dates
 * and hands the function itself on to the file store, so a fixed clock makes the whole book's
 * dates repeatable.
 */
export interface SeedClock {
  now: () => Date
}

/**
 * Zero padding keeps the ISO dates below in date order when they are compared as text, which the
 * revision lookup for gen3 claims relies on.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of the local day `offset` days from `from`. */
export function isoDate(offset: number, from: Date): string {
  // The offset goes into the day of the month and `Date` carries it over month and year ends:
  // January 10 with offset -20 becomes day -10, which is December 21 of the year before. Counting
  // calendar days instead of adding 24-hour blocks keeps the result right across a clock change.
  // The day is that of the server's own time zone.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Plans a policy may be billed on; the payments area reads and changes `bill_sched_id` against these ids. */
export const billingSchedules = [
  { id: 'bs-annual', billing_schedule: 'Annual' },
  { id: 'bs-semiannual', billing_schedule: 'Semi-Annual' },
  { id: 'bs-quarterly', billing_schedule: 'Quarterly' },
  { id: 'bs-monthly', billing_schedule: 'Monthly' },
] as const

/** Contact ids whose photo the documents area seeds as `photo-<contactId>`. */
const contactsWithPhoto = new Set(['C-1001', 'C-3001'])

/**
 * Resolves each contact id against the insureds of the carrier book. An id without a match shows
 * as its own name instead of failing, and a contact outside `contactsWithPhoto` gets a null photo
 * id, so no policy points at a photo that set doesn't promise.
 */
export function namedInsuredsOf(spec: DemoPolicySpec) {
  return spec.namedInsureds.map((contactId) => ({
    contact_id: contactId,
    name: insureds.find((i) => i.contactId === contactId)?.name ?? contactId,
    photo_file_id: contactsWithPhoto.has(contactId) ? `photo-${contactId}` : null,
  }))
}

// ---------------------------------------------------------------------------
// Risk data

interface RiskField {
  /**
   * The shape of `value` goes with `show_as`: the builders here pair a string with 'primitive', a
   * list with 'array', and the ID card flag with 'hidden'.
   */
  label: string
  value: string | boolean | { value: string; icon?: string }[]
  show_as: 'primitive' | 'array' | 'hidden'
}

/**
 * `id` starts with the revision id and so differs between revisions of the same car or boat, while
 * `static_id` is built from the policy or property and stays the same. Claims find and store risks
 * by `static_id`; changing how it is built breaks that match.
 */
interface RiskItem {
  id: string
  name: string
  type: string
  static_id: string
  is_claim_risk: boolean
  fields: RiskField[]
}

interface RiskSection {
  id: string
  heading: string
  items: RiskItem[]
  fields?: RiskField[]
}

/**
 * Stored as JSON text in `policy_revisions.risk_data` and parsed again when gen3 claims are
 * seeded, so it may hold only what survives a JSON round trip.
 */
export interface RiskData {
  sections: RiskSection[]
}

/**
 * What differs between vehicles; `vehicleItem` fills the gaps. A missing `type` means 'vehicle', a
 * missing `claimRisk` means true, and a missing `vin` leaves the VIN field out altogether. `key`
 * must be unique within a policy because both ids of the item end in it.
 */
interface VehicleSpec {
  key: string
  name: string
  type?: string
  vin?: string
  /** true, false, the text "true" (which does not count as a card), or no field at all. */
  idCard?: boolean | 'true'
  claimRisk?: boolean
}

const primitive = (label: string, value: string): RiskField => ({ label, value, show_as: 'primitive' })

/**
 * Turns a spec into the stored item. Drivers and garage belong to the policy rather than to one
 * car, so each vehicle of a policy lists the same ones.
 */
function vehicleItem(
  revisionId: string,
  policyId: string,
  v: VehicleSpec,
  garage: string,
  drivers: string[],
): RiskItem {
  const fields: RiskField[] = [
    { label: 'auto.drivers', value: drivers.map((d) => ({ value: d, icon: 'user' })), show_as: 'array' },
  ]
  if (v.vin) fields.push(primitive('auto.VIN', v.vin))
  fields.push(primitive('auto.garaging_location', garage))
  // The test is for undefined, not for a falsy value, because false and no field are separate
  // cases: the RAV4 of policy 5003 gets a hidden field holding false, its utility trailer gets
  // none. The text 'true' is passed on unchanged as text.
  if (v.idCard !== undefined) fields.push({ label: 'has_id_card', value: v.idCard, show_as: 'hidden' })
  return {
    id: `${revisionId}-${v.key}`,
    name: v.name,
    type: v.type ?? 'vehicle',
    static_id: `${policyId}-${v.key}`,
    is_claim_risk: v.claimRisk ?? true,
    fields,
  }
}

function driverItem(revisionId: string, policyId: string, name: string, license: string): RiskItem {
  // Each run of characters outside a-z becomes one hyphen, accented letters included: 'Dana
  // Whitfield' gives 'dana-whitfield' and 'Tomás Ortega' gives 'tom-s-ortega'. Two drivers of one
  // policy whose names reduce to the same key would share their ids.
  const key = name.toLowerCase().replace(/[^a-z]+/g, '-')
  return {
    id: `${revisionId}-drv-${key}`,
    name,
    type: 'driver',
    static_id: `${policyId}-drv-${key}`,
    is_claim_risk: false,
    fields: [primitive('auto.license_number', license)],
  }
}

/**
 * The keys are item types and also serve as section ids in `autoRisks`. A type missing here still
 * gets its own section, but under the general vehicles heading.
 */
const headingByType: Record<string, string> = {
  vehicle: 'auto.vehicles',
  antiqueAutos: 'auto.antiqueAutos',
  golfCarts: 'auto.golfCarts',
  motorHomes: 'auto.motorHomes',
  trailersOrCampers: 'auto.trailersOrCampers',
  allOtherTrailers: 'auto.allOtherTrailers',
}

/**
 * Groups vehicles by type into sections, in the order in which the types first appear, and puts
 * the drivers last. The latest revision of policy 5003 gives 'vehicle' with three items,
 * 'allOtherTrailers' with one, and 'drivers' with two.
 */
function autoRisks(
  revisionId: string,
  policyId: string,
  vehicles: VehicleSpec[],
  garage: string,
  drivers: [string, string][],
): RiskData {
  const sections: RiskSection[] = []
  for (const v of vehicles) {
    const type = v.type ?? 'vehicle'
    // Searching the sections built so far lets vehicles of one type share a section even when they
    // are not next to each other in the list.
    let section = sections.find((s) => s.id === type)
    if (!section) {
      section = { id: type, heading: headingByType[type] ?? 'auto.vehicles', items: [] }
      sections.push(section)
    }
    section.items.push(
      vehicleItem(
        revisionId,
        policyId,
        v,
        garage,
        drivers.map(([name]) => name),
      ),
    )
  }
  sections.push({
    id: 'drivers',
    heading: 'auto.drivers',
    items: drivers.map(([name, license]) => driverItem(revisionId, policyId, name, license)),
  })
  return { sections }
}

/**
 * All values are display text, with the units and the US date format already in them; nothing here
 * parses or converts them.
 */
interface BoatSpec {
  key: string
  name: string
  hull: string
  horsepower: string
  purchased: string
}

/**
 * Puts all boats into one section and adds a trailer section only when a trailer name is given, so
 * policy 5005 has two sections and policy 7003 has one. The trailer's ids end in the fixed 'trl',
 * which leaves room for a single trailer per policy.
 */
function boatRisks(revisionId: string, policyId: string, boats: BoatSpec[], trailer?: string): RiskData {
  const sections: RiskSection[] = [
    {
      id: 'watercraft',
      heading: 'watercraft.watercraft_details',
      items: boats.map((b) => ({
        id: `${revisionId}-${b.key}`,
        name: b.name,
        type: 'watercraft',
        static_id: `${policyId}-${b.key}`,
        is_claim_risk: true,
        fields: [
          primitive('watercraft.hull_length', b.hull),
          primitive('watercraft.total_horsepower', b.horsepower),
          primitive('watercraft.purchase_dt', b.purchased),
        ],
      })),
    },
  ]
  if (trailer) {
    sections.push({
      id: 'trailers',
      heading: 'auto.trailersOrCampers',
      items: [
        {
          id: `${revisionId}-trl`,
          name: trailer,
          type: 'trailersOrCampers',
          static_id: `${policyId}-trl`,
          is_claim_risk: true,
          fields: [],
        },
      ],
    })
  }
  return { sections }
}

/**
 * Gen2 policies insure places, so their risks come from the property rows. Deleted properties are
 * left out although their rows are still stored: policy 5001 has three properties but two risks.
 * The property id itself is the `static_id`, with no policy prefix added.
 */
function locationRisks(revisionId: string, properties: DemoProperty[]): RiskData {
  return {
    sections: [
      {
        id: 'locations',
        heading: 'policies.location_title_plural',
        items: properties
          .filter((p) => !p.deleted)
          .map((p) => ({
            id: `${revisionId}-${p.id}`,
            name: p.address_line1,
            type: 'location',
            static_id: p.id,
            is_claim_risk: true,
            fields: [
              primitive('claims.location_title', `${p.address_city}, ${p.address_state} ${p.address_zip}`),
            ],
          })),
      },
    ],
  }
}

/**
 * The order matters: policy 5004 takes the second entry alone, so Marcus is its only driver.
 */
const danaDrivers: [string, string][] = [
  ['Dana Whitfield', 'W431-5528-7710'],
  ['Marcus Whitfield', 'W431-6612-0384'],
]
const danaGarage = '1418 W Addison St, Chicago, IL 60613'

/** Risk data of a gen3 policy's revision; `variant` 'earlier' is the revision before the latest change. */
function gen3Risks(spec: DemoPolicySpec, revisionId: string, variant: 'earlier' | 'latest'): RiskData {
  // Policies with hand-written risks have a case each and the rest fall to the numbered fleet. A
  // new gen3 policy with an id below 90001 needs its own case, since the default would count a
  // negative `n` from it.
  switch (spec.id) {
    case '5003': {
      const vehicles: VehicleSpec[] = [
        { key: 'veh-1', name: '2021 Subaru Outback', vin: '4S4BTANC5M3198421', idCard: true },
        { key: 'veh-2', name: '2018 Honda Civic', vin: '2HGFC2F59JH512376', idCard: true },
      ]
      // The two cars are in both variants with the same keys, so their `static_id` values carry
      // over, and the RAV4 and the trailer exist only after the change. A claim from before the
      // change can therefore match only veh-1 and veh-2.
      if (variant === 'latest') {
        vehicles.push(
          { key: 'veh-3', name: '2024 Toyota RAV4', vin: 'JTMW1RFV4RD104522', idCard: false },
          { key: 'trl-1', name: '2012 Carry-On 6x12 Utility Trailer', type: 'allOtherTrailers' },
        )
      }
      return autoRisks(revisionId, spec.id, vehicles, danaGarage, danaDrivers)
    }
    case '5004':
      return autoRisks(
        revisionId,
        spec.id,
        [
          {
            key: 'veh-1',
            name: '1967 Ford Mustang Fastback',
            vin: '7T02C123456',
            type: 'antiqueAutos',
            idCard: true,
          },
          { key: 'gc-1', name: '2020 Club Car Onward', type: 'golfCarts', idCard: 'true' },
          {
            key: 'mh-1',
            name: '2019 Winnebago View 24D',
            vin: '3C6MRVJG5KE550912',
            type: 'motorHomes',
            idCard: true,
          },
        ],
        danaGarage,
        [danaDrivers[1]],
      )
    case '5005':
      return boatRisks(
        revisionId,
        spec.id,
        [
          {
            key: 'wc-1',
            name: '2019 Sea Ray SPX 190',
            hull: '19 ft',
            horsepower: '200',
            purchased: '05/14/2019',
          },
        ],
        '2019 Karavan Single Axle Boat Trailer',
      )
    case '7002':
      return autoRisks(
        revisionId,
        spec.id,
        [
          { key: 'veh-1', name: '2020 Ford F-150', vin: '1FTEW1EP4LFA40218', idCard: true },
          { key: 'veh-2', name: '2016 Mazda 3', vin: 'JM1BM1V73G1301854', idCard: true },
        ],
        '2901 S Kinnickinnic Ave, Milwaukee, WI 53207',
        [
          ['Tomás Ortega', 'O632-1180-4471'],
          ['Lucía Ortega', 'O632-1181-9920'],
        ],
      )
    case '7003':
      return boatRisks(revisionId, spec.id, [
        {
          key: 'wc-1',
          name: '2015 Lund 1875 Impact',
          hull: '18 ft 9 in',
          horsepower: '150',
          purchased: '06/02/2015',
        },
      ])
    // Fleet ids count up from 90001, so `n` starts at 0. The remainders keep model years in range:
    // 2010 to 2023 for boats and 2015 to 2024 for vans. The VIN is eight fixed characters plus
    // nine digits, 17 in all: id 90006 gives n = 5 and the ending 100000005.
    default: {
      // The fleet: one risk per policy keeps two hundred policies cheap.
      const n = Number(spec.id) - 90001
      if (spec.kind === 'boat') {
        return boatRisks(revisionId, spec.id, [
          {
            key: 'wc-1',
            name: `${2010 + (n % 14)} Boston Whaler Montauk 170`,
            hull: '17 ft',
            horsepower: '115',
            purchased: '04/01/2020',
          },
        ])
      }
      return autoRisks(
        revisionId,
        spec.id,
        [
          {
            key: 'veh-1',
            name: `${2015 + (n % 10)} Ford Transit 250`,
            vin: `1FTBR1C8${String(100000000 + n).slice(-9)}`,
            idCard: true,
          },
        ],
        '1200 Energy Park Dr, St Paul, MN 55108',
        [['Grace Holloway', 'H400-7751-2290']],
      )
    }
  }
}

// ---------------------------------------------------------------------------
// Properties

/** A property as the book stores it; the demo places every one on the map. */
type DemoProperty = Omit<PropertyRow, 'preferred_photo_id'>

/**
 * `propertiesOf` reads this tuple by position, so its order must stay in step with the indexes
 * used there.
 */
type Address = [
  line1: string,
  line2: string,
  city: string,
  state: string,
  zip: string,
  lat: number,
  lng: number,
]

/**
 * The place in the list decides the property id: the second address of policy 5001 becomes
 * P-5001-2. Photos and claims refer to these ids, so new addresses belong at the end of a list.
 * The deleted mark is set as a property on the array itself, which leaves the tuple's positions as
 * they are.
 */
const propertyAddresses: Record<string, (Address & { deleted?: boolean })[]> = {
  '5001': [
    ['1418 W Addison St', '', 'Chicago', 'IL', '60613', 41.94715, -87.66563],
    ['2210 N Lakewood Ave', 'Coach House', 'Chicago', 'IL', '60614', 41.92175, -87.66106],
    Object.assign(['77 Old Orchard Rd', '', 'Skokie', 'IL', '60077', 42.06135, -87.75212] as Address, {
      deleted: true,
    }),
  ],
  '5002': [['5530 N Kenmore Ave', 'Unit 2', 'Chicago', 'IL', '60640', 41.98237, -87.65654]],
  '5006': [['903 Elm Ave', '', 'Evanston', 'IL', '60202', 42.02784, -87.68822]],
  '6001': [['412 Monroe St', '', 'Madison', 'WI', '53711', 43.06656, -89.41339]],
  '7001': [['2901 S Kinnickinnic Ave', '', 'Milwaukee', 'WI', '53207', 42.99166, -87.90133]],
  '8001': [['1880 Grand Ave', '', 'St Paul', 'MN', '55105', 44.93986, -93.17765]],
  '8002': [['620 Ridge Rd', '', 'Wilmette', 'IL', '60091', 42.07566, -87.72223]],
  '8003': [['35 Lake Shore Dr', '', 'Madison', 'WI', '53703', 43.08115, -89.37582]],
}

/**
 * Builds the same rows with the same ids on each call, which lets the claims part of the seeding
 * call it again instead of reading the table. Gen3 policies have no properties; their risks come
 * from `gen3Risks`.
 */
function propertiesOf(spec: DemoPolicySpec): DemoProperty[] {
  if (spec.isGen3) return []
  // A gen2 policy without an entry above gets one address whose house number comes from its id:
  // 90001 gives 1000 and 90025 gives 1024. All of these share the same coordinates.
  const addresses: (Address & { deleted?: boolean })[] = propertyAddresses[spec.id] ?? [
    [`${1000 + Number(spec.id) - 90001} Energy Park Dr`, '', 'St Paul', 'MN', '55108', 44.9726, -93.1677],
  ]
  return addresses.map((a, i) => ({
    id: `P-${spec.id}-${i + 1}`,
    policy_id: spec.id,
    address_line1: a[0],
    address_line2: a[1],
    address_city: a[2],
    address_state: a[3],
    address_zip: a[4],
    latitude: a[5],
    longitude: a[6],
    deleted: a.deleted ? 1 : 0,
  }))
}

// ---------------------------------------------------------------------------
// Photos: small illustrations kept as files (`pictures.ts`)

interface PhotoSpec {
  /**
   * Serves as the stored file's id and as `file_id` of the photo row, so it has to be unique
   * across property and claim photos together.
   */
  id: string
  caption: string
  addedBy: 'carrier' | 'insured'
  /** Owner of an insured photo. */
  userId?: string
  /**
   * Whole days before the day of seeding; `daysAgo` in `seedPolicies` turns it into a time at
   * 10:15.
   */
  daysAgo: number
  picture: PhotoFile
}

/**
 * The keys are ids made by `propertiesOf`; a key that matches no property is never looked up.
 * `preferred` must name a photo from the same list to take effect, and null leaves the property
 * without a preferred photo, as with P-7001-1.
 */
const propertyPhotos: Record<string, { photos: PhotoSpec[]; preferred: string | null }> = {
  'P-5001-1': {
    photos: [
      {
        id: 'propphoto-5001-1-a',
        caption: 'Front elevation',
        addedBy: 'carrier',
        daysAgo: 118,
        picture: 'houseFront',
      },
      {
        id: 'propphoto-5001-1-b',
        caption: 'Roof inspection',
        addedBy: 'carrier',
        daysAgo: 117,
        picture: 'roof',
      },
      {
        id: 'propphoto-5001-1-c',
        caption: 'Back garden',
        addedBy: 'insured',
        userId: 'u-dana',
        daysAgo: 60,
        picture: 'backGarden',
      },
      {
        id: 'propphoto-5001-1-d',
        caption: '',
        addedBy: 'insured',
        userId: 'u-dana',
        daysAgo: 30,
        picture: 'porch',
      },
    ],
    preferred: 'propphoto-5001-1-a',
  },
  'P-5001-2': {
    photos: [
      {
        id: 'propphoto-5001-2-a',
        caption: 'Coach house',
        addedBy: 'insured',
        userId: 'u-dana',
        daysAgo: 90,
        picture: 'coachHouse',
      },
    ],
    preferred: 'propphoto-5001-2-a',
  },
  'P-7001-1': {
    photos: [
      {
        id: 'propphoto-7001-1-a',
        caption: 'Street view',
        addedBy: 'carrier',
        daysAgo: 100,
        picture: 'streetView',
      },
    ],
    preferred: null,
  },
}

// ---------------------------------------------------------------------------
// Claims

const adjusters = {
  'J-501': {
    id: 'J-501',
    name: 'Samuel Kowalski',
    photo_id: null,
    phones: [{ id: 'J-501-p1', phone: '+13125550301', type: 'Work' }],
    emails: [{ id: 'J-501-e1', email: 'samuel.kowalski@dunholt.example' }],
    addresses: [],
    website: '',
  },
  'J-502': {
    id: 'J-502',
    name: 'Alicia Moreno',
    photo_id: null,
    phones: [{ id: 'J-502-p1', phone: '+14145550302', type: 'Work' }],
    emails: [{ id: 'J-502-e1', email: 'alicia.moreno@dunholt.example' }],
    addresses: [],
    website: '',
  },
} as const

/**
 * Limits the adjuster lists of the claims to ids that exist in the table above, so a mistyped id
 * fails at compile time.
 */
export type AdjusterId = keyof typeof adjusters

/** The demo carrier's adjusters; a database filled before they were kept gets them on its next start. */
export function seedAdjusters(db: Db): void {
  // Keeps the whole record as JSON beside its id. `seedPolicies` calls this even when the book is
  // already filled, so the same ids are then offered again.
  for (const record of Object.values(adjusters)) addAdjuster(db).run(record.id, JSON.stringify(record))
}

/**
 * A claim on a property. `lossOffset` is in days and negative for the past, and `propertyId` must
 * be one that `propertiesOf` yields for the same policy, or the loss address stays blank.
 */
interface Gen2ClaimSpec {
  id: string
  policyId: string
  number: string
  status: string | null
  lossOffset: number
  propertyId: string
  description: string
  phone?: string
  adjusters: AdjusterId[]
  photos?: PhotoSpec[]
}

/**
 * A claim on items of the risk data. `lossTime` is wall clock time in `zone`, and `riskKeys` are
 * the short keys from `gen3Risks`, without the policy id in front.
 */
interface Gen3ClaimSpec {
  id: string
  policyId: string
  number: string
  status: string | null
  lossOffset: number
  lossTime: string
  zone: string
  riskKeys: string[]
  description: string
  phone: string
  adjusters: AdjusterId[]
  photos?: PhotoSpec[]
}

// Statuses cover what the app sorts into open and closed: open, closed, archived, other letter cases, none.
const gen2Claims: Gen2ClaimSpec[] = [
  {
    id: 'CL-2001',
    policyId: '5001',
    number: 'DH-24-000101',
    status: 'Open',
    lossOffset: -20,
    propertyId: 'P-5001-1',
    description: 'Wind tore shingles off the north side of the roof during the storm.',
    phone: '+13125550142',
    adjusters: ['J-501'],
    photos: [
      {
        id: 'claimphoto-2001-a',
        caption: 'Inspection',
        addedBy: 'carrier',
        daysAgo: 15,
        picture: 'roofDamage',
      },
      {
        id: 'claimphoto-2001-b',
        caption: 'Roof from the yard',
        addedBy: 'insured',
        userId: 'u-dana',
        daysAgo: 19,
        picture: 'roofFromYard',
      },
    ],
  },
  {
    id: 'CL-2002',
    policyId: '5001',
    number: 'DH-23-000877',
    status: 'Closed',
    lossOffset: -210,
    propertyId: 'P-5001-1',
    description: 'The water heater leaked into the basement.',
    adjusters: ['J-502'],
  },
  {
    id: 'CL-2003',
    policyId: '5002',
    number: 'DH-22-000412',
    status: 'Archived',
    lossOffset: -420,
    propertyId: 'P-5002-1',
    description: 'A kitchen fire damaged the cabinets.',
    phone: '+13125550177',
    adjusters: [],
  },
  {
    id: 'CL-2004',
    policyId: '5002',
    number: 'DH-23-000530',
    status: 'closed',
    lossOffset: -300,
    propertyId: 'P-5002-1',
    description: 'A window was broken during a break-in.',
    adjusters: ['J-501'],
  },
  {
    id: 'CL-2005',
    policyId: '5001',
    number: 'DH-24-000144',
    status: null,
    lossOffset: -3,
    propertyId: 'P-5001-2',
    description: 'A tree branch fell on the coach house gutter.',
    phone: '+13125550142',
    adjusters: [],
  },
  {
    id: 'CL-2006',
    policyId: '5006',
    number: 'DH-23-000611',
    status: 'Closed - Archived',
    lossOffset: -190,
    propertyId: 'P-5006-1',
    description: 'Hail dented the siding.',
    adjusters: ['J-502'],
  },
  {
    id: 'CL-2007',
    policyId: '7001',
    number: 'DH-24-000190',
    status: 'Reopened',
    lossOffset: -45,
    propertyId: 'P-7001-1',
    description: 'Sewer back-up flooded the basement.',
    phone: '+14145550123',
    adjusters: ['J-502'],
  },
]

/**
 * The risk keys have to exist in the revision in force on the day of loss. CL-3002 happened 150
 * days back, so it can never pick up the revision of policy 5003 dated 60 days back.
 */
const gen3Claims: Gen3ClaimSpec[] = [
  {
    id: 'CL-3001',
    policyId: '5003',
    number: 'DH-G3-24-0031',
    status: 'Open - Under Review',
    lossOffset: -10,
    lossTime: '14:30',
    zone: 'America/Chicago',
    riskKeys: ['veh-1'],
    description: 'Rear-ended at a red light on Ashland Ave.',
    phone: '+13125550142',
    adjusters: ['J-501'],
    photos: [
      {
        id: 'claimphoto-3001-a',
        caption: 'Rear bumper',
        addedBy: 'insured',
        userId: 'u-dana',
        daysAgo: 9,
        picture: 'rearBumper',
      },
    ],
  },
  {
    id: 'CL-3002',
    policyId: '5003',
    number: 'DH-G3-23-0188',
    status: 'Closed',
    lossOffset: -150,
    lossTime: '08:05',
    zone: 'America/Chicago',
    riskKeys: ['veh-1', 'veh-2'],
    description: 'Both cars were scratched in a parking garage.',
    phone: '',
    adjusters: ['J-502'],
  },
  {
    id: 'CL-3003',
    policyId: '5005',
    number: 'DH-G3-24-0201',
    status: 'CLOSED',
    lossOffset: -100,
    lossTime: '17:45',
    zone: 'America/Chicago',
    riskKeys: ['wc-1'],
    description: 'The hull struck a submerged log.',
    phone: '+13125550142',
    adjusters: [],
  },
  {
    id: 'CL-3004',
    policyId: '7002',
    number: 'DH-G3-24-0077',
    status: 'Pending',
    lossOffset: -6,
    lossTime: '21:10',
    zone: 'America/Chicago',
    riskKeys: ['veh-2'],
    description: 'Hit a deer on I-94.',
    phone: '+14145550123',
    adjusters: ['J-502'],
  },
  {
    id: 'CL-3005',
    policyId: '5004',
    number: 'DH-G3-22-0009',
    status: 'archive review',
    lossOffset: -340,
    lossTime: '11:00',
    zone: 'America/Chicago',
    riskKeys: ['veh-1'],
    description: 'Paint chipped by gravel.',
    phone: '',
    adjusters: [],
  },
]

// ---------------------------------------------------------------------------
// Seeding

function termDates(spec: DemoPolicySpec, now: Date) {
  // A term is 365 days and the next one starts on the day the current one expires. With a start
  // offset of -100 the current term runs from day -100 to 265 and the next from 265 to 630. Term
  // rows take the US format, revisions the ISO form because their dates are compared as text.
  const start = spec.termStartOffset
  return {
    current: {
      effective: usDate(start, now),
      expiration: usDate(start + 365, now),
      startIso: isoDate(start, now),
    },
    next: {
      effective: usDate(start + 365, now),
      expiration: usDate(start + 730, now),
      startIso: isoDate(start + 365, now),
    },
  }
}

/**
 * Installments are assumed only when something is due now and more remains after it. Due 100 with
 * payoff 400 gives monthly for auto and quarterly for other kinds; due 400 with payoff 400, or
 * nothing due, gives annual. The results must be ids from `billingSchedules`.
 */
function billSchedule(spec: DemoPolicySpec): string {
  if (spec.currentDue > 0 && spec.payoffAmount > spec.currentDue) {
    return spec.kind === 'auto' ? 'bs-monthly' : 'bs-quarterly'
  }
  return 'bs-annual'
}

/**
 * Days from seeding to the cancel date, so canceled policies ended 30 days ago.
 */
const CANCEL_OFFSET = -30

/** Fills the policy tables from the demo book; does nothing when policies are already there. */
export function seedPolicies(db: Db, clock: SeedClock): void {
  // Has to come before the early return below, or a database that already has policies would never
  // get its adjusters.
  seedAdjusters(db)
  // A single policy row counts as a filled book. That holds because the policies, claims and their
  // rows are written in one transaction: a run that fails part way leaves no policy behind and the
  // next one starts over.
  if (db.prepare('SELECT 1 FROM policies LIMIT 1').get()) return
  // Read once, so that all offsets count from the same day even if seeding runs past midnight.
  const now = clock.now()
  const companyId = createCompanies(db).first().id
  const files: FileContext = { db, now: clock.now, companies: createCompanies(db) }
  // The accounts present at this moment decide which insured photos are stored; `storePhoto`
  // checks against this set and not the table.
  const userIds = new Set((db.prepare('SELECT id FROM users').all() as { id: string }[]).map((row) => row.id))

  const insertPolicy = db.prepare(
    `INSERT INTO policies (id, company_id, policy_number, policy_type, policy_status, is_gen3, kind,
                           agent_contact_id, agency_contact_id, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertAccount = db.prepare('INSERT INTO policy_accounts (policy_id, user_id) VALUES (?, ?)')
  const insertTerm = db.prepare(
    `INSERT INTO policy_terms (id, policy_id, effective_date, expiration_date, bill_sched_id, auto_payment_method_id,
                               is_next) VALUES (?, ?, ?, ?, ?, NULL, ?)`,
  )
  const insertBalance = db.prepare(
    `INSERT INTO policy_balances (policy_id, current_due, next_due, payoff_amount, due_date, payments_allowed)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertRevision = db.prepare(
    `INSERT INTO policy_revisions (id, policy_id, term_id, effective_date, revision_state, risk_data)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertProperty = db.prepare(
    `INSERT INTO properties (id, policy_id, address_line1, address_line2, address_city, address_state, address_zip,
                             latitude, longitude, deleted, preferred_photo_id)
     VALUES (@id, @policy_id, @address_line1, @address_line2, @address_city, @address_state, @address_zip,
             @latitude, @longitude, @deleted, @preferred)`,
  )
  const setPreferred = db.prepare('UPDATE properties SET preferred_photo_id = ? WHERE id = ?')
  const insertPropertyPhoto = db.prepare(
    `INSERT INTO property_photos (file_id, property_id, added_by, user_id, caption, date_added)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertClaim = db.prepare(
    `INSERT INTO claims (id, policy_id, generation, claim_number, status, loss_date, date_added, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertClaimPhoto = db.prepare(
    `INSERT INTO claim_photos (file_id, claim_id, added_by, user_id, caption, date_added) VALUES (?, ?, ?, ?, ?, ?)`,
  )

  // Gives a local time at a quarter past the hour. The hour sets the order within a day: claims
  // are added at 9:15 or 8:15, and photos at the default 10:15, so a photo dated to the day its
  // claim was added comes after it.
  const daysAgo = (days: number, hour = 10) => {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, 15, 0)
    return at
  }

  /** Saves a photo's bytes; insured photos need their owner's account, so they wait for it to exist. */
  function storePhoto(photo: PhotoSpec, policyId: string): boolean {
    // Carrier photos have no owner and are always stored. A false result means nothing was saved,
    // and the callers then skip the photo row, so no row refers to a missing file.
    const owner = photo.addedBy === 'insured' ? (photo.userId ?? null) : null
    if (owner !== null && !userIds.has(owner)) return false
    // The fixed .jpg ending agrees with the content type because the entries of `photoFiles` are
    // all jpg files. The second `demoPhoto` call is answered from the cache and doesn't read the
    // disk again.
    saveFile(files, {
      id: photo.id,
      userId: owner,
      policyId,
      name: `${photo.id}.jpg`,
      contentType: demoPhoto(photo.picture).contentType,
      data: demoPhoto(photo.picture).data,
      kind: 'photo',
    })
    return true
  }

  const byId = new Map(demoPolicies.map((p) => [p.id, p]))

  // The function returned by `transaction` is called at the end of the block. If anything inside
  // throws, the rows written so far are rolled back; the adjusters were written earlier and stay.
  db.transaction(() => {
    for (const spec of demoPolicies) {
      const dates = termDates(spec, now)
      // A prefix test, so a longer status that begins with 'Canceled' counts too. It sets the
      // cancel date and turns off billing changes for both terms.
      const canceled = spec.status.startsWith('Canceled')
      const data = {
        named_insureds: namedInsuredsOf(spec),
        cancel_date: canceled ? usDate(CANCEL_OFFSET, now) : null,
        billing_schedules: billingSchedules.map((s) => ({ ...s })),
        can_change_billing_schedule_current_term_ow: !canceled,
        can_change_billing_schedule_next_term_ow: spec.hasNextTerm && !canceled,
      }
      // Flags go in as 1 or 0 because SQLite has no boolean type, and an empty agent or agency id
      // is stored as null rather than as an empty string.
      insertPolicy.run(
        spec.id,
        companyId,
        spec.policyNumber,
        spec.policyType,
        spec.status,
        spec.isGen3 ? 1 : 0,
        spec.kind,
        spec.agentContactId || null,
        spec.agencyContactId || null,
        JSON.stringify(data),
      )
      for (const key of spec.accounts) insertAccount.run(spec.id, `u-${key}`)

      const currentTerm = `T-${spec.id}-1`
      const nextTerm = `T-${spec.id}-2`
      insertTerm.run(
        currentTerm,
        spec.id,
        dates.current.effective,
        dates.current.expiration,
        billSchedule(spec),
        0,
      )
      if (spec.hasNextTerm) {
        insertTerm.run(nextTerm, spec.id, dates.next.effective, dates.next.expiration, billSchedule(spec), 1)
      }
      // Only a null `dueOffset` gives the '--' placeholder. An offset of 0 means due today and
      // still becomes a date, which a plain truth test would lose.
      insertBalance.run(
        spec.id,
        spec.currentDue,
        spec.nextDue,
        spec.payoffAmount,
        spec.dueOffset === null ? '--' : usDate(spec.dueOffset, now),
        spec.paymentsAllowed ? 1 : 0,
      )

      // Kept for the whole round because `risks` below needs the same list; it is empty for gen3
      // policies, and the loop then does nothing.
      const properties = propertiesOf(spec)
      for (const property of properties) {
        const photos = propertyPhotos[property.id]
        // The property goes in without a preferred photo because none is saved yet. The update
        // follows once that photo has been stored, so the coach house of policy 5001 has no
        // preferred photo when the account u-dana is absent.
        insertProperty.run({ ...property, preferred: null })
        for (const photo of photos?.photos ?? []) {
          if (!storePhoto(photo, spec.id)) continue
          if (photo.id === photos?.preferred) setPreferred.run(photo.id, property.id)
          insertPropertyPhoto.run(
            photo.id,
            property.id,
            photo.addedBy,
            photo.userId ?? null,
            photo.caption,
            chicagoTimestamp(daysAgo(photo.daysAgo)),
          )
        }
      }

      // Takes the revision id because the item ids contain it, so each revision needs its own copy
      // of the risks. The variant makes a difference only for policy 5003; location risks don't
      // use it.
      const risks = (revisionId: string, variant: 'earlier' | 'latest') =>
        JSON.stringify(
          spec.isGen3 ? gen3Risks(spec, revisionId, variant) : locationRisks(revisionId, properties),
        )
      const first = `R-${spec.id}-1`
      // Policy 5003 gained a vehicle and a trailer sixty days ago: dates before and after pick different revisions.
      const changed = spec.id === '5003'
      // The first revision takes effect with the current term. For a policy that never changed it
      // already holds the latest risks.
      insertRevision.run(
        first,
        spec.id,
        currentTerm,
        dates.current.startIso,
        'committed',
        risks(first, changed ? 'earlier' : 'latest'),
      )
      if (changed) {
        const change = `R-${spec.id}-2`
        insertRevision.run(
          change,
          spec.id,
          currentTerm,
          isoDate(-60, now),
          'committed',
          risks(change, 'latest'),
        )
      }
      // The renewal belongs to the next term and starts with it. The claim lookup below doesn't
      // look at `revision_state`, so only the effective date keeps a pending renewal from being
      // chosen.
      if (spec.hasNextTerm) {
        const renewal = `R-${spec.id}-9`
        insertRevision.run(
          renewal,
          spec.id,
          nextTerm,
          dates.next.startIso,
          'pending',
          risks(renewal, 'latest'),
        )
      }
    }

    for (const claim of gen2Claims) {
      const spec = byId.get(claim.policyId)
      if (!spec) continue
      const property = propertiesOf(spec).find((p) => p.id === claim.propertyId)
      // The first named insured counts as the reporter, or an empty text if that contact is
      // unknown. The phone entry is added only when the claim has one, so CL-2002 has no such key
      // at all.
      const additional: Record<string, string> = {
        'Reported By': insureds.find((i) => i.contactId === spec.namedInsureds[0])?.name ?? '',
      }
      if (claim.phone) additional['Insured Contact Number'] = claim.phone
      // A gen2 loss date is a plain day without a time. The claim is added the day after the loss:
      // CL-2001 has offset -20, which gives 19 days ago at 9:15. An offset of 0 would put that in
      // the future, so losses must lie at least one day back.
      insertClaim.run(
        claim.id,
        claim.policyId,
        2,
        claim.number,
        claim.status,
        isoDate(claim.lossOffset, now),
        chicagoTimestamp(daysAgo(-claim.lossOffset - 1, 9)),
        JSON.stringify({
          property_id: claim.propertyId,
          loss_address: {
            addressLine1: property?.address_line1 ?? '',
            addressCity: property?.address_city ?? '',
            addressState: property?.address_state ?? '',
            addressZip: property?.address_zip ?? '',
          },
          description: claim.description,
          additional_information: additional,
          adjusters: claim.adjusters,
        }),
      )
      for (const photo of claim.photos ?? []) {
        if (!storePhoto(photo, claim.policyId)) continue
        insertClaimPhoto.run(
          photo.id,
          claim.id,
          photo.addedBy,
          photo.userId ?? null,
          photo.caption,
          chicagoTimestamp(daysAgo(photo.daysAgo)),
        )
      }
    }

    for (const claim of gen3Claims) {
      const spec = byId.get(claim.policyId)
      if (!spec) continue
      const lossDay = isoDate(claim.lossOffset, now)
      // Picks the newest revision that took effect on or before the day of loss. This works on
      // text because both sides are YYYY-MM-DD. The rows were inserted earlier in this same
      // transaction, so the policies have to be seeded before the claims.
      const revisionRow = db
        .prepare<[string, string], { id: string; risk_data: string }>(
          `SELECT id, risk_data FROM policy_revisions WHERE policy_id = ? AND effective_date <= ?
            ORDER BY effective_date DESC LIMIT 1`,
        )
        .get(spec.id, lossDay)
      // A loss from before the first revision finds no row; the claim is still stored, with a null
      // revision id and no risks.
      const riskData = revisionRow ? (JSON.parse(revisionRow.risk_data) as RiskData) : { sections: [] }
      const items = riskData.sections.flatMap((s) => s.items)
      // Adds the policy id to the short key, so 'veh-1' on policy 5003 is looked up as
      // '5003-veh-1'. A key that the revision doesn't have is dropped without an error. The stored
      // id is the `static_id`, which stays valid in later revisions.
      const risks = claim.riskKeys.flatMap((key) => {
        const item = items.find((i) => i.static_id === `${spec.id}-${key}`)
        return item ? [{ id: item.static_id, name: item.name }] : []
      })
      // Unlike gen2, the loss date is a full instant. `toISOString` writes it in UTC, so the zone
      // is kept in `loss_timezone` to get back to the local time of the loss.
      insertClaim.run(
        claim.id,
        claim.policyId,
        3,
        claim.number,
        claim.status,
        zonedInstant(lossDay, claim.lossTime, claim.zone).toISOString(),
        chicagoTimestamp(daysAgo(-claim.lossOffset - 1, 8)),
        JSON.stringify({
          revision_id: revisionRow?.id ?? null,
          risks,
          loss_timezone: claim.zone,
          preferred_phone: claim.phone,
          loss_description: claim.description,
          adjusters: claim.adjusters,
        }),
      )
      for (const photo of claim.photos ?? []) {
        if (!storePhoto(photo, claim.policyId)) continue
        insertClaimPhoto.run(
          photo.id,
          claim.id,
          photo.addedBy,
          photo.userId ?? null,
          photo.caption,
          chicagoTimestamp(daysAgo(photo.daysAgo)),
        )
      }
    }
  })()
}
