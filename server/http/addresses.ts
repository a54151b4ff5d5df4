// Remote addresses: on this one-machine edition most callers share the loopback address, so limits
// per address treat it apart.

/** Whether the address is this machine's own (IPv4 127/8, IPv6 ::1, or IPv4 mapped into IPv6). */
export function isLoopback(address: string): boolean {
  const plain = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return plain === "::1" || /^127(\.\d{1,3}){3}$/.test(plain);
}
