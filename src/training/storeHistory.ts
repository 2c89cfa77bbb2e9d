/**
 * What the store keeps of the history: the list to show (this phone's queued sessions the server
 * does not list yet, then the server's), this week's count, each session counted once, and the
 * last values of every exercise's sets, where the most recent session wins whatever order the
 * sessions arrive in.
 */
import type { DateTime } from 'luxon';

import {
  hasKey,
  isJsonMap,
  isWhole,
  sessionInstant,
  sessionStatus,
  type JsonMap,
  type LastSetEntry,
  type PerformanceEvent,
  type SessionRecord,
  type SessionStatus,
  type WeekProgress,
} from './records';
import { StorePersistence } from './storePersistence';

/** History entries kept on the phone. */
export const SESSION_LIMIT = 20;

export class StoreHistory extends StorePersistence {
  /** The history to show: this phone's sessions still queued and unknown to the server, then the server's. */
  mergedHistory(serverHistory: readonly unknown[]): SessionRecord[] {
    const server = (Array.isArray(serverHistory) ? serverHistory : []).filter(
      isJsonMap,
    ) as SessionRecord[];
    const known = new Set(
      server.map((entry) => entry.event_id).filter((id) => typeof id === 'string'),
    );
    const queued = new Set(this.pending.map((event) => event.event_id));
    const local = this.sessions.filter(
      (session) =>
        typeof session.event_id === 'string' &&
        queued.has(session.event_id) &&
        !known.has(session.event_id),
    );
    return [...local, ...server];
  }

  /**
   * This week's sessions: the server's counts when its summary is of this very week and zone,
   * plus the sessions on this phone that it does not list, each counted once.
   */
  progressInWeek(weekStart: DateTime, weekEnd: DateTime, zone: string): WeekProgress {
    const week = this.week;
    const verified =
      typeof week.week_start === 'string' &&
      week.week_start === (weekStart.toISO() ?? '').slice(0, 10) &&
      week.timezone === zone &&
      isWhole(week.completed_sessions) &&
      isWhole(week.partial_sessions);
    let completed = verified ? (week.completed_sessions as number) : 0;
    let partial = verified ? (week.partial_sessions as number) : 0;
    const counted = new Set<string>();
    if (verified && Array.isArray(week.event_ids)) {
      for (const id of week.event_ids) if (typeof id === 'string') counted.add(id);
    }
    const start = weekStart.toMillis();
    const end = weekEnd.toMillis();
    for (const entry of [...this.sessions, ...this.pending] as SessionRecord[]) {
      const id = entry.event_id;
      if (typeof id !== 'string' || counted.has(id)) continue;
      const at = sessionInstant(entry);
      if (!at || at.toMillis() < start || at.toMillis() >= end) continue;
      const status = typeof entry.status === 'string' ? entry.status : this.localStatus(entry);
      if (status === 'completed') {
        counted.add(id);
        completed += 1;
      } else if (status === 'partial') {
        counted.add(id);
        partial += 1;
      }
    }
    return { completed, partial, verified };
  }

  /** A session's status by its cached plan; none when the plan is not cached. */
  private localStatus(session: SessionRecord): SessionStatus | null {
    const plan = this.workouts.find((candidate) => candidate.id === session.workout_id);
    return plan ? sessionStatus(Array.isArray(plan.items) ? plan.items : [], session.sets) : null;
  }

  /**
   * Learns a session's values for the next rows of these exercises: for each exercise and set
   * index the most recent session wins, whatever order the sessions arrive in.
   */
  protected remember(
    exerciseIds: readonly unknown[],
    session: SessionRecord | PerformanceEvent,
  ): void {
    const at = sessionInstant(session as JsonMap);
    if (!at) return;
    const stamp = Math.floor(at.toMillis());
    for (const set of Array.isArray(session.sets) ? session.sets : []) {
      if (!isJsonMap(set)) continue;
      const index = set.exercise_index;
      if (!isWhole(index) || index < 0 || index >= exerciseIds.length) continue;
      const exerciseId = exerciseIds[index];
      if (typeof exerciseId !== 'string' || !isWhole(set.set_index)) continue;
      let byExercise = hasKey(this.lastSets, exerciseId) ? this.lastSets[exerciseId] : undefined;
      if (!isJsonMap(byExercise)) {
        byExercise = {};
        this.lastSets[exerciseId] = byExercise;
      }
      const key = String(set.set_index);
      const stored = byExercise[key];
      const storedStamp = isJsonMap(stored) && typeof stored.stamp === 'number' ? stored.stamp : -1;
      if (storedStamp >= stamp) continue;
      const entry: LastSetEntry = { stamp };
      for (const field of ['load_grams', 'reps', 'seconds', 'distance_m'] as const) {
        const value = set[field];
        if (value !== undefined && value !== null) entry[field] = value as number;
      }
      byExercise[key] = entry;
    }
  }
}
