import { useApp } from '../app/ui/appContext';
import { ListRow } from '../app/ui/listRow';
import { Toolbar } from '../app/ui/toolbar';
import { shown } from '../service/records';
import { listPicture } from '../service/request';
import type { BsearchlistController } from './Bsearchlist';

export function BsearchlistView({ controller: c }: { controller: BsearchlistController }) {
  const { settings } = useApp();
  return (
    <>
      <Toolbar title="Search Result" bar="back" />
      <div class="screen__body screen__body--list">
        <h2 class="list-header">Your Search List</h2>
        <ul class="rows">
          {c.searchlist.length === 0 && <li class="row row--note">Search result not found</li>}
          {c.searchlist.map((row, index) => (
            <ListRow
              key={index}
              title={shown(row, 'first_name')}
              picture={listPicture(settings.wurl, row.thumb_Url)}
              lines={[
                <em>{`${shown(row, 'minAge')}, ${shown(row, 'minHeight')}`}</em>,
                `${shown(row, 'city')}, ${shown(row, 'state')}`,
              ]}
              onOpen={row.id === undefined ? undefined : () => c.openProfile(row.id)}
            />
          ))}
        </ul>
      </div>
    </>
  );
}
