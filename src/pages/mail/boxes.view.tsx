import type { Signal } from '@preact/signals';
import { useScreenTitle } from '../../ui/frame';
import { RowList } from '../../ui/rowList';
import { Tabs } from '../../ui/tabs';
import { Toolbar } from '../../ui/toolbar';

export interface BoxTab<T extends string, R> {
  label: T;
  header: string;
  rows: readonly R[];
  row: (record: R) => BoxRow;
}

export interface BoxRow {
  title: string;
  subtitle: string;
  picture?: string;
  pictureEnd: boolean;
  chevron: boolean;
  open: () => void;
}

interface TwoTabBoxProps<T extends string, A, B> {
  tabs: readonly [BoxTab<T, A>, BoxTab<T, B>];
  /** The shown tab, held by the screen logic, which tells what a chosen tab's list holds. */
  selected: Signal<T>;
  /** Both tabs show a loading row under their header while this is set. */
  loading?: boolean;
}

/** A box and its bin in two tabs, each a list under its header. */
export function TwoTabBox<T extends string, A, B>({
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

function TabList<T extends string, R>({ tab, loading }: { tab: BoxTab<T, R>; loading: boolean }) {
  return (
    <>
      <h2 class="list-header">{tab.header}</h2>
      <RowList
        rows={tab.rows}
        loading={loading}
        row={(record) => {
          const row = tab.row(record);
          return { ...row, lines: [{ text: row.subtitle }] };
        }}
      />
    </>
  );
}
