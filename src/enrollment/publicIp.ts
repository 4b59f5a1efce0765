import { publicIpAddress } from '../core/device'

/** How long an acceptance waits for the echo service before it is recorded without the address. */
export const PUBLIC_IP_WAIT_MS = 3000

/** The device's public address, or empty when the echo service does not answer in time. */
export function lookUpPublicIp(waitMs: number = PUBLIC_IP_WAIT_MS): Promise<string> {
  const lookup = publicIpAddress().then(
    (address) => address ?? '',
    () => '',
  )
  const timeout = new Promise<string>((resolve) => setTimeout(() => resolve(''), waitMs))
  return Promise.race([lookup, timeout])
}
