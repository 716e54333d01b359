import type { Signal } from '@preact/signals';
import { RowList } from '../../app/ui/rowList';
import { Tabs } from '../../app/ui/tabs';
import { Toolbar } from '../../app/ui/toolbar';
import type { ServiceRecord } from '../../service/records';

export interface BoxTab<T extends string> {
  label: T;
  header: string;
  rows: readonly ServiceRecord[];
  row: (record: ServiceRecord) => BoxRow;
}

export interface BoxRow {
  title: string;
  subtitle: string;
  picture?: string;
  pictureEnd: boolean;
  chevron: boolean;
  open: () => void;
}

interface TwoTabBoxProps<T extends string> {
  title: string;
  tabs: readonly [BoxTab<T>, BoxTab<T>];
  /** The shown tab, held by the screen logic, which tells what a chosen tab's list holds. */
  selected: Signal<T>;
  /** Both tabs show a loading row under their header while this is set. */
  loading?: boolean;
}

/** A box and its bin in two tabs, each a list under its header. */
export function TwoTabBox<T extends string>({
  title,
  tabs,
  selected,
  loading = false,
}: TwoTabBoxProps<T>) {
  return (
    <>
      <Toolbar title={title} bar="menu" />
      <Tabs
        label={title}
        tabs={tabs.map((t) => ({ id: t.label, label: t.label }))}
        selected={selected}
      >
        {(id) => {
          const tab = tabs.find((t) => t.label === id) ?? tabs[0];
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
        }}
      </Tabs>
    </>
  );
}
