// The scheduled payments: the user's schedules as cards with their next and
// last runs, paused, resumed, changed and deleted from there, and the form
// shown in place of the list to program a new one. The server runs them.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import type { JsonMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { Live } from '../../wallet/live';
import { queryClient } from '../../wallet/queries';
import { schedulesQuery, showSchedules } from './api';
import { ScheduleForm } from './schedule_form';
import { ScheduleList } from './schedule_list';

const MSG_UNAVAILABLE = 'Paiements programmés indisponibles.';

type Editing = 'new' | JsonMap | null;

export default function ScheduledScreen(_: ScreenProps<ArgsOf<'ScheduledScreen'>>) {
  const schedules = useQuery(schedulesQuery(), queryClient);
  const items = schedules.data ?? null;
  const failure = schedules.error;
  const error = failure === null ? '' : failure instanceof ApiException ? failure.message : MSG_UNAVAILABLE;
  const [editing, setEditing] = useState<Editing>(null);
  const latest = useRef(items);
  latest.current = items;

  const load = async () => {
    await schedules.refetch();
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  // A run pays through the ledger: its entry tells the list that a next run
  // date, a count or an end has moved on the server.
  useEffect(() => {
    const live = Live.listen(['journal'], () => void loadRef.current());
    return () => live.cancel();
  }, []);

  useBackClose(editing !== null, () => setEditing(null));

  const changed = (of: JsonMap, next: JsonMap | null) => {
    const id = of.id;
    const list = latest.current ?? [];
    const shown = next === null ? list.filter((r) => r.id !== id) : list.map((r) => (r.id === id ? next : r));
    latest.current = shown;
    showSchedules(shown);
  };

  const body =
    editing !== null ? (
      <ScheduleForm
        initial={editing === 'new' ? null : editing}
        onDone={(saved) => {
          setEditing(null);
          if (saved) void load();
        }}
      />
    ) : (
      <ScheduleList
        items={items}
        error={error}
        onNew={() => setEditing('new')}
        onEdit={setEditing}
        onChanged={changed}
        onReload={load}
      />
    );

  return (
    <AppShell title="Paiements programmés" backTo="/envoyer" forceBack onRefresh={editing === null ? load : null}>
      {body}
    </AppShell>
  );
}
