import { pictureName } from '../ui/messages';
import { useApp } from '../ui/appContext';
import { RowList, type RowLine } from '../ui/rowList';
import { Screen } from '../ui/screenForm';
import { shown, type Received } from '../service/records';
import { listPicture } from '../service/request';
import { NO_MEMBERS, seeksFemale, type MemberListController } from './member_lists.controller';
import type { MemberSummaryRow } from '../../contract/schemas';

function fullLines(r: Received<MemberSummaryRow>): RowLine[] {
  const female = seeksFemale(r);
  return [
    { text: `${shown(r, 'age')} , ${shown(r, 'height')}` },
    {
      icon: 'pin',
      text: `${shown(r, 'userCity')} ${shown(r, 'userstate')} ${shown(r, 'userCountry')} ,`,
    },
    {
      icon: female ? 'female' : 'male',
      iconLabel: female ? 'Female' : 'Male',
      text: ` Seeking : ${shown(r, 'seeking_for')} between ${shown(r, 'minAge')} and ${shown(r, 'maxAge')}`,
    },
  ];
}

function shortLines(r: Received<MemberSummaryRow>): RowLine[] {
  return [
    { text: `${shown(r, 'age')} , ${shown(r, 'height')}` },
    {
      icon: 'pin',
      text: `${shown(r, 'userCity')} ${shown(r, 'userstate')}, ${shown(r, 'userCountry')}`,
    },
  ];
}

export function MemberListView({ controller: c }: { controller: MemberListController }) {
  const { settings } = useApp();
  const lines = c.def.row === 'full' ? fullLines : shortLines;
  return (
    <Screen body="screen__body--list">
      <h2 class="list-header">{c.def.header}</h2>
      <RowList
        rows={c.list.value}
        empty={NO_MEMBERS}
        row={(row) => {
          const description = shown(row, 'picture_Description');
          return {
            title: shown(row, 'name'),
            picture: listPicture(settings.wurl, row.img_Url),
            lines: description
              ? [...lines(row), { text: pictureName(description), unseen: true }]
              : lines(row),
          };
        }}
      />
    </Screen>
  );
}
