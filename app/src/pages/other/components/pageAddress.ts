import { webDeployHosts } from '@/api/config'

/** The login works for the web deployment of the account centre when its page address names one of its hosts. */
export function isAccountCentreAddress(address: string | undefined, hosts: readonly string[] = webDeployHosts): boolean {
  if (!address) return false
  return hosts.some((host) => host !== '' && address.includes(host))
}
