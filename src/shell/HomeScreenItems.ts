import { isJsonMap, label, type JsonMap } from '../common/format';
import type { HomeCardsHost } from './HomeCards';
import { invoiceActions } from './invoiceActions';

/** What the home screen needs of the root state (the root state itself fits). */
export interface HomeHost extends HomeCardsHost {
  readonly role: string;
  /** The student's store, for its cached plans. */
  readonly offline: { readonly workouts: readonly unknown[] };
  /** Pushes a page above the shell; completes when it is closed. */
  openConnected(request: { page: 'mirvelo' }): Promise<void>;
  /** Selects a tab (and loads it) unless it is the open one. */
  change(index: number): void;
  /** The signed-in student's follow-up page, opened on `initialSection`. */
  showProgress(options?: { initialSection?: string }): Promise<void>;
}

export type HomeCardKey =
  'notices' | 'mirvelo' | 'workouts' | 'classes' | 'invoices' | 'progress' | 'contracts';

export type HomeIcon =
  | 'bullhorn-outline'
  | 'dumbbell'
  | 'calendar-month-outline'
  | 'receipt-text-outline'
  | 'heart-pulse'
  | 'file-document-outline';

export type HomeItem =
  | { kind: 'greeting'; academy: string; greeting: string; lead: string }
  /** `icon` null: the gym-pass mark stands in the avatar. */
  | { kind: 'card'; key: HomeCardKey; title: string; subtitle: string; icon: HomeIcon | null };

export const HOME_LEAD = 'Consulte seus treinos e organize suas próximas aulas.';
export const NO_PLAN = 'Consulte suas fichas';

/** The tabs the cards select, by their index in the tab table. */
const WORKOUTS_TAB = 1;
const CLASSES_TAB = 2;
const INVOICES_TAB = 3;

/** "Olá, <first name>.": the name's first word; an identity without a name greets "Olá, .". */
export function greeting(identity: JsonMap | null): string {
  const name = identity ? label(identity, 'name') : '';
  const first = name.trim().split(/\s+/)[0] ?? '';
  return `Olá, ${first}.`;
}

/** The title of the store's first plan, or "Consulte suas fichas" when it holds none. */
export function firstPlanTitle(workouts: readonly unknown[]): string {
  const plan = Array.isArray(workouts) ? workouts.find(isJsonMap) : undefined;
  return plan ? label(plan, 'title') : NO_PLAN;
}

/**
 * The home screen, top to bottom: the greeting, then one card per area. "Minha evolução" shows
 * only for a student: the other roles' follow-up page needs a student the card cannot give.
 */
export function home(host: HomeHost): HomeItem[] {
  const identity = host.identity;
  const card = (
    key: HomeCardKey,
    title: string,
    subtitle: string,
    icon: HomeIcon | null,
  ): HomeItem => ({ kind: 'card', key, title, subtitle, icon });
  const items: HomeItem[] = [
    {
      kind: 'greeting',
      academy: identity ? label(identity, 'tenant_name') : '',
      greeting: greeting(identity),
      lead: HOME_LEAD,
    },
    card('notices', 'Comunicados', 'Horários e avisos da academia', 'bullhorn-outline'),
    card('mirvelo', 'Mirvelo', 'Unidades parceiras e check-in na chegada', null),
    card('workouts', 'Meu treino', firstPlanTitle(host.offline.workouts), 'dumbbell'),
    card('classes', 'Agenda', 'Reserve vagas nas aulas', 'calendar-month-outline'),
    card(
      'invoices',
      'Minhas mensalidades',
      'Consulte valores e vencimentos',
      'receipt-text-outline',
    ),
  ];
  if (host.role === 'student') {
    items.push(
      card('progress', 'Minha evolução', 'Avaliações físicas e registros de peso', 'heart-pulse'),
    );
  }
  items.push(
    card(
      'contracts',
      'Meus contratos',
      'Consulte condições e registre o aceite',
      'file-document-outline',
    ),
  );
  return items;
}

/** Hosts with a page open from a home card: a second tap opens nothing more meanwhile. */
const pageOpen = new WeakSet<HomeHost>();

async function openPage(host: HomeHost, open: () => Promise<void>): Promise<void> {
  if (pageOpen.has(host)) return;
  pageOpen.add(host);
  try {
    await open();
  } finally {
    pageOpen.delete(host);
  }
}

/** What a tap on the card `key` does. */
export function openHomeCard(host: HomeHost, key: HomeCardKey): Promise<void> {
  switch (key) {
    case 'notices':
      return openPage(host, () => host.showNotices());
    case 'mirvelo':
      return openPage(host, () => host.openConnected({ page: 'mirvelo' }));
    case 'progress':
      return openPage(host, () => host.showProgress({ initialSection: 'assessments' }));
    case 'contracts':
      return invoiceActions(host).showRecords();
    case 'workouts':
      host.change(WORKOUTS_TAB);
      return Promise.resolve();
    case 'classes':
      host.change(CLASSES_TAB);
      return Promise.resolve();
    case 'invoices':
      host.change(INVOICES_TAB);
      return Promise.resolve();
  }
}
