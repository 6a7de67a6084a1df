import type { CDPSession } from 'playwright-core';
import type { Phone } from './calibration';

/** The slow phone of the figures: 150 ms round trip and the calibrated CPU; `null` ends it. */
export async function slowPhone(cdp: CDPSession, phone: Phone | null): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: phone ? 150 : 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone?.rate ?? 1 });
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
