/**
 * The lines of the Treinos tab's training cards: the week summary, the card of one plan and the
 * copies of work kept on this phone. Plain functions over the store's records, which are outside
 * input: a part that cannot be read is left out, never printed and never a crash.
 */
import type { DateTime } from 'luxon';

import { planItems, type WorkoutPlan } from '../authoring/plan';
import { label } from '../common/format';
import { isJsonMap, isWhole, type JsonMap, type WeekProgress } from './records';
import { kg, workoutBlock, workoutBlockTitle } from './trainingText';
import { trainingWeek } from './week';

// ---- the week summary ----

/** What the week card needs of the training store. */
export interface WeekSource {
  progressInWeek(weekStart: DateTime, weekEnd: DateTime, zone: string): WeekProgress;
}

export interface WeekCardLines {
  heading: string;
  /** "10/03 a 16/03": the week's Monday and Sunday. */
  caption: string;
  /** "1 treino concluído" and "0 parciais", or null when there is nothing to count yet. */
  counts: { completed: string; partial: string } | null;
  /** "Totais salvos neste celular." when the counts are the phone's own; else null. */
  note: string | null;
  /** "O resumo aparece após sincronizar seus treinos." when there are no counts; else null. */
  empty: string | null;
}

export const WEEK_HEADING = 'Treinos nesta semana';
export const WEEK_LOCAL_NOTE = 'Totais salvos neste celular.';
export const WEEK_EMPTY = 'O resumo aparece após sincronizar seus treinos.';

/** The week card at `now`: the week from Monday 00:00 to the next Monday in the academy's zone. */
export function weekCard(store: WeekSource, timezone: string, now: Date): WeekCardLines {
  const week = trainingWeek(now, timezone);
  const { completed, partial, verified } = store.progressInWeek(week.start, week.end, week.zone);
  const caption = `${week.start.setLocale('pt-BR').toFormat('dd/MM')} a ${week.sunday
    .setLocale('pt-BR')
    .toFormat('dd/MM')}`;
  if (!verified && completed <= 0 && partial <= 0) {
    return { heading: WEEK_HEADING, caption, counts: null, note: null, empty: WEEK_EMPTY };
  }
  return {
    heading: WEEK_HEADING,
    caption,
    counts: {
      completed: `${completed} ${completed === 1 ? 'treino concluído' : 'treinos concluídos'}`,
      partial: `${partial} ${partial === 1 ? 'parcial' : 'parciais'}`,
    },
    note: verified ? null : WEEK_LOCAL_NOTE,
    empty: null,
  };
}

// ---- the card of one plan ----

export interface PlanCardLines {
  /** "RASCUNHO SALVO" or "FICHA DE TREINO". */
  overline: string;
  title: string;
  /** "Treino A · Superiores / Treino B   ·   3 exercícios". */
  blocks: string;
  /** "Peito · Costas · Pernas", or null when no item names a muscle. */
  muscles: string | null;
  /** "Abrir treino", "Abrir rascunho" or "Abrir rascunho do treino B". */
  action: string;
}

/** The most muscles a plan card names. */
export const CARD_MUSCLES = 3;

/** The lines of a plan's card, with the plan's draft and whether it has work in it. */
export function planCardLines(
  workout: WorkoutPlan,
  draft: JsonMap,
  hasDraft: boolean,
): PlanCardLines {
  const plan = isJsonMap(workout) ? workout : {};
  const items = planItems(plan);
  const letters: string[] = [];
  const muscles: string[] = [];
  for (const item of items) {
    const letter = workoutBlock(item);
    if (!letters.includes(letter)) letters.push(letter);
    const muscle = label(item, 'muscle').trim();
    if (muscle !== '' && !muscles.includes(muscle)) muscles.push(muscle);
  }
  const count = `${items.length} exercícios`;
  const titles = letters.map((letter) => workoutBlockTitle(items, letter));
  const block = isJsonMap(draft) && typeof draft.block === 'string' ? draft.block : '';
  return {
    overline: hasDraft ? 'RASCUNHO SALVO' : 'FICHA DE TREINO',
    title: label(plan, 'title'),
    blocks: titles.length > 0 ? `${titles.join(' / ')}   ·   ${count}` : count,
    muscles: muscles.length > 0 ? muscles.slice(0, CARD_MUSCLES).join(' · ') : null,
    action: hasDraft
      ? block !== ''
        ? `Abrir rascunho do treino ${block}`
        : 'Abrir rascunho'
      : 'Abrir treino',
  };
}

// ---- copies of work kept on this phone ----

export interface CopyEntry {
  /** "<title> · <block>", "Sessão registrada localmente · Cópia local" for a refused session. */
  heading: string;
  /** One line per kept set. */
  lines: string[];
}

export const COPIES_TITLE = 'Cópias de treinos neste aparelho';
export const COPIES_TEXT =
  'Revise os valores preservados antes de ajustar as séries da sessão atual.';

const ROW_KEY = /^(\d+):(\d+)$/;

function rowLine(key: string, row: JsonMap): string | null {
  const match = ROW_KEY.exec(key);
  if (!match) return null;
  const line = `Exercício ${Number(match[1]) + 1}, série ${Number(match[2]) + 1} · ${label(
    row,
    'value',
  )} · ${label(row, 'load')} kg`;
  return row.done === true ? `${line} · concluída` : line;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function setLine(set: JsonMap): string | null {
  const { exercise_index: exercise, set_index: index } = set;
  if (!isWhole(exercise) || !isWhole(index) || exercise < 0 || index < 0) return null;
  const parts = [`Exercício ${exercise + 1}, série ${index + 1}`];
  const quantity = [set.reps, set.seconds, set.distance_m].find(finite);
  if (quantity !== undefined) parts.push(String(quantity));
  if (finite(set.load_grams)) parts.push(`${kg(set.load_grams)} kg`);
  return parts.join(' · ');
}

/**
 * The copies sheet's entries, newest first: each copy's heading and its sets, from a kept draft's
 * rows or a refused session's sets.
 */
export function workoutCopyEntries(copies: readonly unknown[]): CopyEntry[] {
  const entries: CopyEntry[] = [];
  for (const copy of [...(Array.isArray(copies) ? copies : [])].reverse()) {
    if (!isJsonMap(copy)) continue;
    const title = label(copy, 'title');
    const block = label(copy, 'block');
    const lines: string[] = [];
    const draft = copy.draft;
    if (isJsonMap(draft) && isJsonMap(draft.rows)) {
      for (const [key, row] of Object.entries(draft.rows)) {
        const line = isJsonMap(row) ? rowLine(key, row) : null;
        if (line !== null) lines.push(line);
      }
    }
    const event = copy.event;
    if (isJsonMap(event) && Array.isArray(event.sets)) {
      for (const set of event.sets) {
        const line = isJsonMap(set) ? setLine(set) : null;
        if (line !== null) lines.push(line);
      }
    }
    entries.push({
      heading: `${title || 'Sessão registrada localmente'} · ${block || 'Cópia local'}`,
      lines,
    });
  }
  return entries;
}
