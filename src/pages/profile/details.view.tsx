import { pictureName } from '../../ui/messages';
import { useSignal } from '@preact/signals';
import { useApp } from '../../ui/appContext';
import { Icon, type IconName } from '../../ui/icons';
import { MyClick } from '../../ui/myclick';
import { Tabs, type TabDef } from '../../ui/tabs';
import { Screen } from '../../ui/screenForm';
import type { MemberDetails } from '../../../contract/schemas';
import { shown, type Received } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';
import type { ProdetailsController } from './details.controller';
import {
  aboutRows,
  appearanceRows,
  basicRows,
  cardFacts,
  lifeRows,
  type ProfileRow,
} from './fields';
import '../../ui/facts.css';
import './details.view.css';

type TabId = 'basic' | 'about' | 'apperance' | 'life';

const TABS: readonly TabDef<TabId>[] = [
  { id: 'basic', label: 'Basic', icon: 'personCircle' },
  { id: 'about', label: 'About', icon: 'heart' },
  { id: 'apperance', label: 'Appearance', icon: 'shirt' },
  { id: 'life', label: 'Life style', icon: 'cup' },
];

const ROWS: Record<TabId, (d: Received<MemberDetails>) => ProfileRow[]> = {
  basic: basicRows,
  about: aboutRows,
  apperance: appearanceRows,
  life: lifeRows,
};

export function ProfileRows({ rows }: { rows: readonly ProfileRow[] }) {
  return (
    <ul class="facts">
      {rows.map((row) => (
        <li key={row.label} class="facts__row">
          <strong>{row.label}</strong>: {row.own}
          {row.preference !== undefined && ` | ${row.preference}`}
        </li>
      ))}
    </ul>
  );
}

interface Action {
  /** The accessible name; it holds the visible word, so a member may say what they see. */
  label: string;
  /** The word under the icon, where it is shorter than the name. */
  word?: string;
  icon: IconName;
  run: (c: ProdetailsController, srNo: unknown) => void;
}

const ACTIONS: readonly Action[] = [
  { label: 'Like', icon: 'thumbsUp', run: (c, srNo) => c.SendLike(srNo) },
  { label: 'Favourite', icon: 'star', run: (c, srNo) => c.SendFavorite(srNo) },
  { label: 'Send mail', word: 'Mail', icon: 'bubble', run: (c) => c.SendEmail() },
  { label: 'Wink', icon: 'wink', run: (c, srNo) => c.SendWink(srNo) },
];

export function ProfileView({ controller: c }: { controller: ProdetailsController }) {
  const { settings, clock } = useApp();
  const tab = useSignal<TabId>('basic');
  const d = c.details.value;
  const name = shown(d, 'first_Name');
  const picture = resolveMediaUrl(settings.wurl, d.img_Url);
  const [age, place] = cardFacts(d, clock.now());
  return (
    <Screen body="screen__body--flush">
      <div class="profile-card">
        {picture && (
          <img class="portrait" src={picture} alt={pictureName(shown(d, 'picture_Description'))} />
        )}
        <div class="profile-card__who">
          <h2 class="profile-card__name">{name}</h2>
          {age && <span>{age}</span>}
        </div>
        {place && (
          <p class="profile-card__line">
            <Icon name="pin" />
            {place}
          </p>
        )}
        {c.introduction.value && (
          <audio
            class="profile-card__introduction"
            key={c.introduction.value}
            controls
            preload="none"
            aria-label={`${name}'s spoken introduction`}
            src={c.introduction.value}
          />
        )}
        <p class="profile-card__line">{shown(d, 'occuText')}</p>
        <div class="profile-card__actions">
          {ACTIONS.map((action) => (
            <MyClick
              key={action.label}
              class="profile-action"
              label={action.label}
              action={() => action.run(c, d.sr_no)}
            >
              <Icon name={action.icon} />
              {action.word ?? action.label}
            </MyClick>
          ))}
        </div>
      </div>
      <Tabs label="Profile sections" tabs={TABS} selected={tab}>
        {(id) => <ProfileRows rows={ROWS[id](d)} />}
      </Tabs>
      <p class="profile-report">
        <button type="button" class="link-button" onClick={c.Report}>
          Report {name}
        </button>
      </p>
    </Screen>
  );
}
