import { reactive } from 'vue';
import type { ScanResult } from '../types';
import type { MapAppLink } from './mapApps';

/** A gun the sandbox offers to "scan" from a desktop browser. */
export interface SandboxGun {
  connectorId: string;
  companyConnectorId?: string;
  stationName?: string;
  statusId?: number | string;
  qrText: string;
  qrImage?: string;
}

/** A coupon redemption code the sandbox offers to "scan". */
export interface SandboxCouponCode {
  code: string;
  couponName?: string;
  used?: boolean;
  qrText: string;
}

export interface SheetAsk {
  items: string[];
  title: string;
  answer(index: number | null): void;
}

export interface ScanAsk {
  /** Null while the sandbox's list is on its way, or when there is no sandbox. */
  guns: SandboxGun[] | null;
  /** The sandbox's unused redemption codes; null while on their way. */
  codes?: SandboxCouponCode[] | null;
  sandbox: boolean;
  /** The caller takes a typed gun number in place of a code. */
  gunNumber: boolean;
  answer(result: ScanResult | null): void;
}

/** The host's account sign-in or phone-number grant, played in a sheet: the mobile chosen, or null. */
export interface AccountAsk {
  kind: 'signIn' | 'phone';
  suggested: string;
  answer(mobile: string | null): void;
}

/** The hand-off of a place to the driver's map app: the apps' links; answered with the app chosen, or null. */
export interface MapsAsk {
  /** The place's name, as the sheet shows it. */
  name: string;
  links: MapAppLink[];
  answer(chosen: string | null): void;
}

export interface PayAsk {
  subject: string;
  amount: string;
  answer(confirm: boolean): void;
}

/**
 * What the browser host shows above the screens. The shell draws it; each ask is answered once,
 * and a newer ask of the same kind cancels the one before.
 */
export interface HostUi {
  /** `stalled`: up so long that the driver may put it away. */
  loading: { visible: boolean; text: string; stalled: boolean };
  sheet: SheetAsk | null;
  scan: ScanAsk | null;
  account: AccountAsk | null;
  pay: PayAsk | null;
  maps: MapsAsk | null;
}

export function createHostUi(): HostUi {
  return reactive({ loading: { visible: false, text: '', stalled: false }, sheet: null, scan: null, account: null, pay: null, maps: null }) as HostUi;
}

/** The driver puts away an indicator that has said it is still waiting. */
export function putAwayLoading(ui: HostUi): void {
  if (!ui.loading.stalled) return;
  ui.loading.visible = false;
  ui.loading.stalled = false;
  ui.loading.text = '';
}

type AskSlot = 'sheet' | 'scan' | 'account' | 'pay' | 'maps';
type AskOf<K extends AskSlot> = NonNullable<HostUi[K]>;
type AnswerOf<K extends AskSlot> = Parameters<AskOf<K>['answer']>[0];

/** Shows one ask in its slot and resolves with the driver's answer; `cancelled` answers a superseded ask. */
export function ask<K extends AskSlot>(
  ui: HostUi,
  slot: K,
  body: Omit<AskOf<K>, 'answer'>,
  cancelled: AnswerOf<K>,
): Promise<AnswerOf<K>> {
  const previous = ui[slot] as AskOf<K> | null;
  if (previous) (previous.answer as (a: AnswerOf<K>) => void)(cancelled);
  return new Promise((resolve) => {
    let done = false;
    const entry = {
      ...body,
      answer: (a: AnswerOf<K>) => {
        if (done) return;
        done = true;
        if (ui[slot] === entryRef) (ui as Record<AskSlot, unknown>)[slot] = null;
        resolve(a);
      },
    };
    (ui as Record<AskSlot, unknown>)[slot] = entry;
    // The reactive proxy is what the slot holds; compare against it.
    const entryRef = ui[slot];
  });
}
