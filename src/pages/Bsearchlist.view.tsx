import { useApp } from '../ui/appContext';
import { RowList } from '../ui/rowList';
import { Screen } from '../ui/screenForm';
import { shown } from '../service/records';
import { listPicture } from '../service/request';
import { NO_RESULTS, type BsearchlistController } from './Bsearchlist.controller';

export function BsearchlistView({ controller: c }: { controller: BsearchlistController }) {
  const { settings } = useApp();
  return (
    <Screen body="screen__body--list">
      <h2 class="list-header">Your Search List</h2>
      <RowList
        rows={c.searchlist}
        empty={NO_RESULTS}
        row={(row) => ({
          title: shown(row, 'first_name'),
          picture: listPicture(settings.wurl, row.thumb_Url),
          lines: [
            { text: `${shown(row, 'minAge')}, ${shown(row, 'minHeight')}` },
            { text: `${shown(row, 'city')}, ${shown(row, 'state')}`, icon: 'pin' },
          ],
          open: row.id === undefined ? undefined : () => c.openProfile(row.id),
        })}
      />
    </Screen>
  );
}
