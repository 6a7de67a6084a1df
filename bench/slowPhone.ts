import type { CDPSession } from 'playwright-core';

/** The slow phone of the figures: 150 ms round trip and a CPU four times slower; `false` ends it. */
export async function slowPhone(cdp: CDPSession, on = true): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: on ? 150 : 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
