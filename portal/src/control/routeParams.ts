import type { Db } from '../core/db'

/**
 * Values that the app's route parameters can take for one account, read from its own records, so that a
 * browser test can open every page of the route table without a list of ids per page. Each parameter
 * gives a few values of different kinds (a gen2 and a gen3 policy, an agent and the carrier); the first
 * is the plainest one. A route whose parameter has no entry here cannot be opened by those tests.
 */
type Finder = (db: Db, userId: string) => string[]

const userPolicies = `SELECT p.id, p.is_gen3, p.kind, p.policy_status FROM policies p
  JOIN policy_accounts a ON a.policy_id = p.id WHERE a.user_id = ?`

/** One value per kind, in the order of the kinds' first appearance. */
function firstOfEach<T>(rows: T[], kind: (row: T) => string, value: (row: T) => string): string[] {
  const seen = new Map<string, string>()
  for (const row of rows) if (!seen.has(kind(row))) seen.set(kind(row), value(row))
  return [...seen.values()]
}

const all = (db: Db, sql: string, ...args: string[]) =>
  db.prepare<string[], Record<string, unknown>>(sql).all(...args)

const finders: Record<string, Finder> = {
  policyId: (db, user) =>
    firstOfEach(
      all(db, `${userPolicies} ORDER BY p.policy_status <> 'Active', p.is_gen3, p.id`, user),
      (row) => `${String(row.policy_status) === 'Active'}-${String(row.is_gen3)}-${String(row.kind)}`,
      (row) => String(row.id),
    ).slice(0, 3),
  paymentMethodId: (db, user) =>
    firstOfEach(
      all(
        db,
        `SELECT m.id, m.method FROM payment_methods m JOIN account_insureds a ON a.contact_id = m.contact_id
          WHERE a.user_id = ? ORDER BY a.position, m.id`,
        user,
      ),
      (row) => String(row.method),
      (row) => String(row.id),
    ),
  agentId: (db, user) => {
    const rows = all(
      db,
      `SELECT p.agent_contact_id, p.agency_contact_id FROM policies p
        JOIN policy_accounts a ON a.policy_id = p.id WHERE a.user_id = ? ORDER BY p.id LIMIT 1`,
      user,
    )
    const first = rows[0]
    const ids = first ? [first.agent_contact_id, first.agency_contact_id].filter(Boolean).map(String) : []
    return [...ids, 'show-carrier-info']
  },
  propertyId: (db, user) =>
    all(
      db,
      `SELECT pr.id FROM properties pr JOIN policy_accounts a ON a.policy_id = pr.policy_id
        WHERE a.user_id = ? AND pr.deleted = 0 ORDER BY pr.policy_id, pr.id LIMIT 1`,
      user,
    ).map((row) => String(row.id)),
  contactId: (db, user) =>
    all(db, 'SELECT contact_id FROM account_insureds WHERE user_id = ? ORDER BY position LIMIT 1', user).map(
      (row) => String(row.contact_id),
    ),
  fileId: (db, user) =>
    firstOfEach(
      all(
        db,
        `SELECT ph.file_id, ph.added_by FROM property_photos ph JOIN properties pr ON pr.id = ph.property_id
          JOIN policy_accounts a ON a.policy_id = pr.policy_id WHERE a.user_id = ? ORDER BY ph.file_id`,
        user,
      ),
      (row) => String(row.added_by),
      (row) => String(row.file_id),
    ),
  claimsType: () => ['all', 'open', 'closed'],
  claimId: (db, user) =>
    firstOfEach(
      all(
        db,
        `SELECT c.id, c.generation FROM claims c JOIN policy_accounts a ON a.policy_id = c.policy_id
          WHERE a.user_id = ? ORDER BY c.generation, c.id`,
        user,
      ),
      (row) => String(row.generation),
      (row) => String(row.id),
    ),
  documentId: (db, user) =>
    all(
      db,
      `SELECT f.id FROM files f JOIN policy_accounts a ON a.policy_id = f.policy_id
        WHERE a.user_id = ? AND f.kind IN ('declaration', 'document') ORDER BY f.created_at, f.id LIMIT 1`,
      user,
    ).map((row) => String(row.id)),
  // The terms of service page is left through the dashboard ("0") or back to the sign-up step.
  backLink: () => ['0'],
}

/** Every parameter the finders know, each with the values it takes for this user (possibly none). */
export function routeParamValues(db: Db, userId: string): Record<string, string[]> {
  return Object.fromEntries(Object.entries(finders).map(([name, find]) => [name, find(db, userId)]))
}
