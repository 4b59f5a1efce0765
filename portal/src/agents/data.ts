/** Contact records of agents, agencies and the carrier. */
import { statement } from '../core/db'

/**
 * The parameters are contact id, company id, user id, then the contact id twice more, for the
 * agent and the agency column. EXISTS keeps it to one row however many policies match.
 */
export const linkedContact = statement<[string, string, string, string, string], { record: string }>(
  `SELECT d.record FROM directory_contacts d
    WHERE d.id = ? AND d.company_id = ? AND d.role IN ('agent', 'agency')
      AND EXISTS (SELECT 1 FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
                   WHERE a.user_id = ? AND (p.agent_contact_id = ? OR p.agency_contact_id = ?))`,
)

export const carrierContact = statement<[string], { record: string }>(
  `SELECT record FROM directory_contacts WHERE company_id = ? AND role = 'carrier' LIMIT 1`,
)
