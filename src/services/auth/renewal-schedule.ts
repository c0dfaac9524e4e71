import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TokenStoreProvider } from '../storage';
import { signInExpiresAt } from './sign-in-expiry';
import { SignInRenewal } from './sign-in-renewal';

/** How long before the expiry the sign-in is renewed: time for a few tries on a poor connection. */
export const RENEW_BEFORE_MS = 5 * 60_000;
/** The next try after a renewal that got no answer, beside the connection and resume events. */
export const RETRY_MS = 60_000;
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * How long before the expiry to renew: five minutes, or the last quarter of
 * a token that lives less than twenty, so that a renewed short token is not
 * due again the moment it arrives. `storedAt` is when the token came.
 */
export function renewalLead(expiresAt: number, storedAt: number | null): number {
  const lifetime = storedAt === null ? Infinity : expiresAt - storedAt;
  return lifetime > 0 ? Math.min(RENEW_BEFORE_MS, lifetime / 4) : RENEW_BEFORE_MS;
}

/** How long to wait before renewing a sign-in that expires at `expiresAt`: 0 when it is due. */
export function renewalDelay(expiresAt: number | null, now: number, storedAt: number | null = null): number | null {
  if (expiresAt === null) return null;
  return Math.min(Math.max(0, expiresAt - renewalLead(expiresAt, storedAt) - now), LONGEST_TIMER_MS);
}

/** What the schedule needs of the app's window: whether it is in front and online. */
export interface ScheduleHost {
  inFront(): boolean;
  online(): boolean;
  /** Calls `chance` when the app comes to the front or the connection comes back. */
  watch(chance: () => void): void;
}

export const browserHost: ScheduleHost = {
  inFront: () => globalThis.document?.visibilityState !== 'hidden',
  online: () => globalThis.navigator?.onLine !== false,
  watch(chance) {
    globalThis.addEventListener?.('online', chance);
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') chance();
    });
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', chance))
      .catch((error: unknown) => console.error('Sign-in renewal: no resume events: ' + String(error)));
    void import('@capacitor/network')
      .then(({ Network }) => Network.addListener('networkStatusChange', (s) => s.connected && chance()))
      .catch((error: unknown) => console.error('Sign-in renewal: no connection events: ' + String(error)));
  },
};

/**
 * Renews the sign-in by itself about five minutes before the access token
 * expires (at once when it is due already), while the app is in front and
 * online: a renewal in the background would only fail. A renewal that got
 * no answer is tried again on the next chance; one the provider refused is
 * left to the technician's tap, until a sign-in brings other tokens.
 */
@Injectable({ providedIn: 'root' })
export class RenewalSchedule {
  private readonly renewal = inject(SignInRenewal);
  private readonly tokens = inject(TokenStoreProvider);
  private host: ScheduleHost = browserHost;
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The ID token the provider would not renew: no automatic try for it again. */
  private refusedFor: string | null = null;

  start(host: ScheduleHost = browserHost): void {
    if (this.started) return;
    this.started = true;
    this.host = host;
    host.watch(() => void this.check());
    this.renewal.onRenewed(() => this.plan());
    this.plan();
  }

  /** Sets the timer to the next renewal of the sign-in held now. */
  plan(): void {
    clearTimeout(this.timer);
    const delay = renewalDelay(signInExpiresAt(this.tokens), Date.now(), this.storedAt());
    if (delay !== null) this.timer = setTimeout(() => void this.check(), delay);
  }

  /** When the tokens held now came, as the OpenID Connect client noted it. */
  private storedAt(): number | null {
    for (const key of ['access_token_stored_at', 'id_token_stored_at']) {
      const at = Number(this.tokens.getItem(key) ?? NaN);
      if (Number.isFinite(at) && at > 0) return at;
    }
    return null;
  }

  /** Renews when it is due and the app can reach the provider; otherwise waits for the timer or a chance. */
  async check(): Promise<void> {
    const expiresAt = signInExpiresAt(this.tokens);
    if (expiresAt === null) return;
    if (expiresAt - renewalLead(expiresAt, this.storedAt()) > Date.now()) return this.plan();
    const idToken = this.tokens.getItem('id_token');
    if (idToken === this.refusedFor || !this.host.inFront() || !this.host.online()) return;
    const outcome = await this.renewal.renew();
    if (outcome === 'login-required') this.refusedFor = idToken;
    if (outcome === 'failed') {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.check(), RETRY_MS);
    }
  }
}
