// The phone's slower CPU for a whole browser: a CFS quota on a cgroup (v1 cpu
// controller, root only) holding every process of the browser launched on a
// given profile folder, so the page's worker is slowed as much as its main
// thread (DevTools' CPU throttling slows the main thread alone). A short
// period keeps the quota from showing as long stalls.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
const PERIOD_US = 10_000;

export interface CpuQuota {
  /** moves every process of the browser in (new ones started by them follow by themselves) */
  enter(): void;
  /** moves them back out */
  leave(): void;
  /** moves them out and removes the group */
  close(): void;
}

/** the processes whose command line names the profile folder */
function browserPids(profile: string): number[] {
  const pids: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(profile)) pids.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** a quota of one CPU / `slowdown` for the browser on `profile`, or null where cgroups cannot be written */
export function cpuQuota(profile: string, slowdown: number): CpuQuota | null {
  if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'))) return null;
  const group = join(CPU_ROOT, `bench-${process.pid}`);
  try {
    mkdirSync(group);
    writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / slowdown)));
  } catch {
    return null;
  }
  const move = (to: string) => {
    for (const pid of browserPids(profile)) {
      try {
        writeFileSync(join(to, 'cgroup.procs'), String(pid));
      } catch {
        // gone meanwhile
      }
    }
  };
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    move(CPU_ROOT);
    rmdirSync(group);
  };
  // a benchmark that dies midway must not leave the group behind
  process.once('exit', close);
  return { enter: () => move(group), leave: () => move(CPU_ROOT), close };
}
