// The fault switch lets tests and browser journeys make one operation misbehave on purpose:
// an HTTP error, a body that is not JSON, a slow answer, a refusal, or no answer at all.
import type { FastifyInstance, FastifyReply } from 'fastify';

export type FaultKind = 'status' | 'notjson' | 'delay' | 'refuse' | 'hang';

export interface FaultRule {
  /**
   * What to disturb: an operation as `family/op` (e.g. 'uiParent/queryChildList'), or another
   * path of the server as it is requested (e.g. '/settings.json').
   */
  op: string;
  kind: FaultKind;
  /** HTTP status of kind 'status' (default 500). */
  status?: number;
  /** Wait of kind 'delay', in milliseconds. */
  ms?: number;
  /** Message of kind 'refuse'; body text of kind 'status'. */
  msg?: string;
  /** How many requests the rule disturbs; without it, until cleared. */
  times?: number;
}

export interface FaultSwitch {
  readonly enabled: boolean;
  /** Sets the rule of one operation, replacing an earlier one for the same operation. */
  set(rule: FaultRule): void;
  clear(): void;
  list(): FaultRule[];
  /**
   * Applies the rule for `key`, if any. Resolves true when the fault has taken over the reply
   * (the caller must then leave it alone), false when the normal answer should follow.
   */
  apply(key: string, reply: FastifyReply): Promise<boolean>;
  /** Drops the connections of hanging requests, so that closing the server does not wait on them. */
  releaseHanging(): void;
}

const KINDS: readonly FaultKind[] = ['status', 'notjson', 'delay', 'refuse', 'hang'];

/** Checks a rule that came in from outside; throws a readable error for a bad one. */
export function parseFaultRule(input: unknown): FaultRule {
  if (!input || typeof input !== 'object') throw new Error('fault rule must be a JSON object');
  const raw = input as Record<string, unknown>;
  if (typeof raw.op !== 'string' || raw.op === '') throw new Error('fault rule needs an op');
  if (typeof raw.kind !== 'string' || !KINDS.includes(raw.kind as FaultKind)) {
    throw new Error(`fault kind must be one of ${KINDS.join(', ')}`);
  }
  const rule: FaultRule = { op: raw.op.replace(/^\/?api\//, ''), kind: raw.kind as FaultKind };
  const whole = (name: 'status' | 'ms' | 'times', min: number, max: number) => {
    const value = raw[name];
    if (value === undefined || value === null) return;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new Error(`fault ${name} must be a whole number from ${min} to ${max}`);
    }
    rule[name] = value;
  };
  whole('status', 100, 599);
  whole('ms', 0, 600_000);
  whole('times', 1, 1_000_000);
  if (raw.msg !== undefined && raw.msg !== null) {
    if (typeof raw.msg !== 'string') throw new Error('fault msg must be a text');
    rule.msg = raw.msg;
  }
  if (rule.kind === 'delay' && rule.ms === undefined) throw new Error('a delay needs ms');
  return rule;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFaultSwitch(enabled: boolean): FaultSwitch {
  const rules = new Map<string, FaultRule & { left: number }>();
  const hanging = new Set<FastifyReply>();

  const take = (key: string): FaultRule | undefined => {
    const rule = rules.get(key);
    if (!rule) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) rules.delete(key);
    return rule;
  };

  return {
    enabled,
    set(input) {
      if (!enabled) throw new Error('the fault switch is off: start the server with faults: true');
      const rule = parseFaultRule(input);
      rules.set(rule.op, { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      rules.clear();
    },
    list() {
      return [...rules.values()].map(({ left: _left, ...rule }) => rule);
    },
    async apply(key, reply) {
      if (!enabled || rules.size === 0) return false;
      const rule = take(key);
      if (!rule) return false;
      switch (rule.kind) {
        case 'delay':
          await sleep(rule.ms ?? 0);
          return false;
        case 'status':
          reply.code(rule.status ?? 500).type('text/plain; charset=utf-8').send(rule.msg ?? '');
          return true;
        case 'notjson':
          reply.code(200).type('text/html; charset=utf-8').send('<html>oops');
          return true;
        case 'refuse':
          reply.code(200).send({ code: 0, msg: rule.msg ?? '服务器繁忙，请稍后再试' });
          return true;
        case 'hang':
          // Take the reply away from Fastify and never answer; the client gives up on its own.
          reply.hijack();
          hanging.add(reply);
          reply.raw.once('close', () => hanging.delete(reply));
          return true;
      }
    },
    releaseHanging() {
      for (const reply of hanging) reply.raw.destroy();
      hanging.clear();
    },
  };
}

/** /__faults: sets, lists and clears rules from outside (journeys); only when the switch is on. */
export function installFaultRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  app.post('/__faults', async (request, reply) => {
    try {
      faults.set(parseFaultRule(request.body));
      return { code: 1, faults: faults.list() };
    } catch (error) {
      return reply.code(400).send({ code: 0, msg: (error as Error).message });
    }
  });
  app.delete('/__faults', async () => {
    faults.clear();
    return { code: 1 };
  });
  app.get('/__faults', async () => ({ code: 1, faults: faults.list() }));
}
