import type { Db } from '../db/schema';
import type { SysName } from '../domain';
import {
  AddressFailures,
  clearFailures,
  delayAfter,
  failureRun,
  recordFailure,
  type LoginLimit,
} from './login-limit';

export interface Attempt {
  sys: SysName;
  identifier: string;
  address: string;
}

type Verdict = 'go' | 'wait' | 'refuse';

interface Waiting {
  attempt: Attempt;
  admit: () => void;
  refuse: () => void;
}

/** A login turned away before its password was checked. */
export class LoginRefused extends Error {
  override name = 'LoginRefused';
}

/**
 * Lets login attempts through to their password check. Bounds the hashes computed at once over
 * all logins, the attempts of one identifier checked at once, the failures of one identifier
 * (a growing delay after the free ones) and the failures of one client address. An attempt that
 * must wait for its turn waits at most `maxWaitMs` and is then refused; turns go first to the
 * addresses with the fewest recent failures, in order of arrival among equals.
 *
 * An attempt counts as failed only once its check has failed, so correct logins of one account
 * sent side by side are all let through. Attempts still being checked are counted as if they
 * were going to fail, so a burst of wrong ones cannot outrun the limits either.
 */
export class LoginGate {
  private hashing = 0;
  private readonly byIdentifier = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  private readonly addressFailures: AddressFailures;

  constructor(
    private readonly db: Db,
    private readonly limit: LoginLimit,
    private readonly now: () => number,
  ) {
    this.addressFailures = new AddressFailures(limit);
  }

  /** Checks `attempt` with `check` once its turn comes; rejects with `LoginRefused` instead. */
  async run(attempt: Attempt, check: () => Promise<boolean>): Promise<boolean> {
    await this.enter(attempt);
    let succeeded = false;
    try {
      succeeded = await check();
    } finally {
      this.leave(attempt, succeeded);
    }
    return succeeded;
  }

  private enter(attempt: Attempt): Promise<void> {
    const verdict = this.verdict(attempt);
    if (verdict === 'go' && this.waiting.length === 0) {
      this.take(attempt);
      return Promise.resolve();
    }
    if (verdict === 'refuse' || this.waiting.length >= this.limit.maxWaiting) {
      return new Promise((_, reject) => {
        setTimeout(() => reject(new LoginRefused()), this.limit.refusalPauseMs);
      });
    }
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        attempt,
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
        refuse: () => {
          clearTimeout(timer);
          reject(new LoginRefused());
        },
      };
      const timer = setTimeout(() => {
        this.drop(entry);
        entry.refuse();
      }, this.limit.maxWaitMs);
      this.waiting.push(entry);
      this.pump();
    });
  }

  private leave(attempt: Attempt, succeeded: boolean): void {
    // The turn is given back first, so that a failing database cannot keep it taken.
    this.hashing -= 1;
    decrement(this.byIdentifier, identifierKey(attempt));
    decrement(this.byAddress, attempt.address);
    try {
      const at = this.now();
      if (succeeded) clearFailures(this.db, attempt.sys, attempt.identifier);
      else {
        this.addressFailures.record(attempt.address, at);
        recordFailure(this.db, attempt.sys, attempt.identifier, at, this.limit);
      }
    } finally {
      this.pump();
    }
  }

  /**
   * Lets in every waiting attempt whose turn has come: first those of addresses with the fewest
   * recent failures and checks under way, in order of arrival among equals, so that a flood
   * from some addresses cannot make the logins of every other address wait out their time.
   */
  private pump(): void {
    const now = this.now();
    const weight = (address: string) =>
      this.addressFailures.count(address, now) + (this.byAddress.get(address) ?? 0);
    const order = this.waiting
      .map((entry, index) => ({ entry, index, weight: weight(entry.attempt.address) }))
      .sort((a, b) => a.weight - b.weight || a.index - b.index)
      .map(({ entry }) => entry);
    for (const entry of order) {
      const verdict = this.verdict(entry.attempt);
      if (verdict === 'wait') continue;
      this.drop(entry);
      if (verdict === 'refuse') entry.refuse();
      else {
        this.take(entry.attempt);
        entry.admit();
      }
    }
  }

  private verdict(attempt: Attempt): Verdict {
    const now = this.now();
    const limit = this.limit;

    const checking = this.byIdentifier.get(identifierKey(attempt)) ?? 0;
    const run = failureRun(this.db, attempt.sys, attempt.identifier, now, limit);
    let identifier: Verdict;
    if (checking >= limit.identifierInFlight) identifier = 'wait';
    else if (run.count + checking < limit.freeFailures) identifier = 'go';
    else if (checking > 0) identifier = 'wait';
    // Past the free failures, one attempt at a time, once the delay has passed.
    else identifier = now >= run.last + delayAfter(run.count, limit) ? 'go' : 'refuse';

    const fromAddress = this.byAddress.get(attempt.address) ?? 0;
    const failed = this.addressFailures.count(attempt.address, now);
    let address: Verdict;
    if (failed + fromAddress < limit.addressFailures) address = 'go';
    else address = fromAddress > 0 ? 'wait' : 'refuse';

    if (identifier === 'refuse' || address === 'refuse') return 'refuse';
    if (identifier === 'wait' || address === 'wait') return 'wait';
    return this.hashing < limit.hashesInFlight ? 'go' : 'wait';
  }

  private take(attempt: Attempt): void {
    this.hashing += 1;
    increment(this.byIdentifier, identifierKey(attempt));
    increment(this.byAddress, attempt.address);
  }

  private drop(entry: Waiting): void {
    const index = this.waiting.indexOf(entry);
    if (index >= 0) this.waiting.splice(index, 1);
  }
}

function identifierKey({ sys, identifier }: Attempt): string {
  return `${sys}\u0000${identifier}`;
}

function increment(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

function decrement(map: Map<string, number>, key: string): void {
  const next = (map.get(key) ?? 0) - 1;
  if (next > 0) map.set(key, next);
  else map.delete(key);
}
