import { useApp } from '../app/ui/appContext';
import { Icon } from '../app/ui/icons';
import { ListRow } from '../app/ui/listRow';
import { Toolbar } from '../app/ui/toolbar';
import { shown, type ServiceRecord } from '../service/records';
import { listPicture } from '../service/request';
import { seeksFemale, type MemberListController } from './member_lists';

function fullLines(r: ServiceRecord) {
  const female = seeksFemale(r);
  return [
    <>
      <Icon name="picture" />
      <em>{`${shown(r, 'age')} , ${shown(r, 'height')}`}</em>
    </>,
    <>
      <Icon name="clock" />
      <em>{`${shown(r, 'userCity')} ${shown(r, 'userstate')} ${shown(r, 'userCountry')} ,`}</em>
    </>,
    <>
      <Icon name={female ? 'female' : 'male'} label={female ? 'Female' : 'Male'} />
      <em>{` Seeking : ${shown(r, 'seeking_for')} between ${shown(r, 'minAge')} and ${shown(r, 'maxAge')}`}</em>
    </>,
  ];
}

function shortLines(r: ServiceRecord) {
  return [
    <em>{`${shown(r, 'age')} , ${shown(r, 'height')}`}</em>,
    `${shown(r, 'userCity')} ${shown(r, 'userstate')}, ${shown(r, 'userCountry')}`,
  ];
}

export function MemberListView({ controller: c }: { controller: MemberListController }) {
  const { settings } = useApp();
  const rows = c.list.value;
  const lines = c.def.row === 'full' ? fullLines : shortLines;
  return (
    <>
      <Toolbar title={c.def.title} bar="menu" />
      <div class="screen__body screen__body--list">
        <h2 class="list-header">{c.def.header}</h2>
        <ul class="rows">
          {rows?.length === 0 && <li class="row row--note">Data not available</li>}
          {rows?.map((row, index) => (
            <ListRow
              key={index}
              title={shown(row, 'name')}
              picture={listPicture(settings.wurl, row.img_Url)}
              lines={lines(row)}
              onOpen={() => c.goto_Pro_details(row.id)}
            />
          ))}
        </ul>
      </div>
    </>
  );
}
