import fs from 'node:fs';

/** Largest resident set of the process while `work` runs, sampled every 20 ms. */
export async function peakRss<T>(pid: number, work: Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peak = 0;
  const sample = () => {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    peak = Math.max(peak, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
  };
  const timer = setInterval(sample, 20);
  try {
    sample();
    return { result: await work, peakMb: peak / 1024 };
  } finally {
    clearInterval(timer);
    sample();
  }
}
