/**
 * A site network of many screens: N network namespaces on one Linux bridge, as the screens of a
 * department sit on one switch. The bridge and its ports live in a namespace of their own (the
 * switch), so that this machine, where the host runs, has one link to the site as a site host
 * does, and not a port per screen: a host listing its interfaces would otherwise pay for 250 of
 * them. The range is a private 10.N.0.0/16 no interface of this machine uses; the host side is
 * 10.N.0.1, the screens 10.N.1.2, 10.N.1.3, ... (250 to a third octet). Made with a few
 * `ip -batch` runs plus one per namespace, so that 250 screens take seconds, not minutes. Needs
 * root; `remove()` takes everything away, and is safe to call twice or from an exit handler.
 *
 *   const site = createBridgedSite(50);
 *   site.hostAddress            // 10.N.0.1, on the bridge
 *   site.screens[0].address     // 10.N.1.2, inside namespace site.screens[0].namespace
 *   site.remove();
 */
import { execFileSync } from 'node:child_process';
import type { ScreenNamespace } from './network_namespaces';

export interface BridgedSite {
  /** "10.N" */
  prefix: string;
  /** The address of this machine's link to the bridge, where the host listens. */
  hostAddress: string;
  /** The bridge, inside the switch namespace. */
  bridge: string;
  screens: ScreenNamespace[];
  remove(): void;
}

const run = (args: string[], input?: string) =>
  execFileSync('ip', args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });

function freeRange(): string {
  const used = run(['-4', '-o', 'addr', 'show']);
  for (let attempt = 0; attempt < 50; attempt++) {
    const octet = 150 + Math.floor(Math.random() * 50);
    if (!used.includes(` 10.${octet}.`)) return `10.${octet}`;
  }
  throw new Error('no free 10.N.0.0/16 range for the site network');
}

/**
 * `tag` starts every name made (namespaces, the bridge, the veth pairs): short, so that
 * "<tag>o<i>" stays within the 15 characters of an interface name.
 */
export function createBridgedSite(count: number, tag = `ss${process.pid % 10000}`): BridgedSite {
  if (count < 1 || count > 1000) throw new Error(`a site of ${count} screens`);
  if (`${tag}o${count}`.length > 15) throw new Error(`tag ${tag} makes interface names too long`);
  const prefix = freeRange();
  const bridge = `${tag}br`;
  const hostAddress = `${prefix}.0.1`;
  const screens: ScreenNamespace[] = Array.from({ length: count }, (_, i) => ({
    namespace: `${tag}-${i + 1}`,
    address: `${prefix}.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`,
    hostSide: hostAddress,
  }));
  const switchNamespace = `${tag}-sw`;
  const uplink = `${tag}up`;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    // -force goes on past a line that fails (a namespace never made). The switch takes the
    // bridge and every port with it, the screens their own ends, the uplink its peer.
    const lines = [switchNamespace, ...screens.map((s) => s.namespace)].map((name) => `netns del ${name}`);
    try {
      run(['-force', '-batch', '-'], `${lines.join('\n')}\n`);
    } catch {
      // Some were not there.
    }
    try {
      run(['link', 'del', uplink]);
    } catch {
      // Gone with its peer.
    }
  };
  try {
    const outer = [
      `netns add ${switchNamespace}`,
      `link add ${uplink} type veth peer name ${tag}dn netns ${switchNamespace}`,
      `addr add ${hostAddress}/16 dev ${uplink}`,
      `link set ${uplink} up`,
    ];
    const inSwitch = [
      `link add ${bridge} type bridge`,
      `link set ${bridge} up`,
      `link set ${tag}dn master ${bridge}`,
      `link set ${tag}dn up`,
    ];
    screens.forEach((s, i) => {
      const port = `${tag}o${i + 1}`;
      outer.push(
        `netns add ${s.namespace}`,
        `link add ${port} type veth peer name ${tag}i${i + 1} netns ${s.namespace}`,
        `link set ${port} netns ${switchNamespace}`,
      );
      inSwitch.push(`link set ${port} master ${bridge}`, `link set ${port} up`);
    });
    run(['-batch', '-'], `${outer.join('\n')}\n`);
    run(['-n', switchNamespace, '-batch', '-'], `${inSwitch.join('\n')}\n`);
    screens.forEach((s, i) => {
      const inner = `${tag}i${i + 1}`;
      run(
        ['-n', s.namespace, '-batch', '-'],
        [`addr add ${s.address}/16 dev ${inner}`, `link set ${inner} up`, 'link set lo up', ''].join('\n'),
      );
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { prefix, hostAddress, bridge, screens, remove };
}
