import type { Signal } from '@preact/signals';
import { useApp } from '../../ui/appContext';
import { useScreenTitle } from '../../ui/frame';
import { RowList } from '../../ui/rowList';
import { Tabs } from '../../ui/tabs';
import { Toolbar } from '../../ui/toolbar';
import { shown } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';

/** A record of a box: a mail or notification, named by the other member's first name. */
type Named = { first_Name?: unknown };

export interface BoxTab<T extends string, R extends Named> {
  label: T;
  header: string;
  rows: readonly R[];
  /** The rows show no chevron. */
  plain?: boolean;
  row: (record: R) => BoxRow;
}

/** What a row shows beside the member's name, and what pressing it does. */
export interface BoxRow {
  subtitle: string;
  /** The picture's media path. */
  picture: unknown;
  open: () => void;
}

interface TwoTabBoxProps<T extends string, A extends Named, B extends Named> {
  tabs: readonly [BoxTab<T, A>, BoxTab<T, B>];
  /** The shown tab, held by the screen logic, which tells what a chosen tab's list holds. */
  selected: Signal<T>;
  /** Both tabs show a loading row under their header while this is set. */
  loading?: boolean;
}

/** A box and its bin in two tabs, each a list under its header. */
export function TwoTabBox<T extends string, A extends Named, B extends Named>({
  tabs,
  selected,
  loading = false,
}: TwoTabBoxProps<T, A, B>) {
  const title = useScreenTitle();
  return (
    <>
      <Toolbar />
      <Tabs
        label={title}
        tabs={tabs.map((t) => ({ id: t.label, label: t.label }))}
        selected={selected}
      >
        {(id) => {
          const [first, second] = tabs;
          return second.label === id ? (
            <TabList tab={second} loading={loading} />
          ) : (
            <TabList tab={first} loading={loading} />
          );
        }}
      </Tabs>
    </>
  );
}

function TabList<T extends string, R extends Named>({
  tab,
  loading,
}: {
  tab: BoxTab<T, R>;
  loading: boolean;
}) {
  const { settings } = useApp();
  return (
    <>
      <h2 class="list-header">{tab.header}</h2>
      <RowList
        rows={tab.rows}
        loading={loading}
        row={(record) => {
          const row = tab.row(record);
          return {
            title: shown(record, 'first_Name'),
            lines: [{ text: row.subtitle }],
            picture: resolveMediaUrl(settings.wurl, row.picture),
            chevron: !tab.plain,
            open: row.open,
          };
        }}
      />
    </>
  );
}
