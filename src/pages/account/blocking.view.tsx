import { Combobox } from '../../ui/combobox';
import { useApp } from '../../ui/appContext';
import { Icon } from '../../ui/icons';
import { MyClick } from '../../ui/myclick';
import { Screen, SubmitForm } from '../../ui/screenForm';
import { shown } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';
import { NONE_BLOCKED, type BlockController } from './blocking.controller';
import '../../ui/rowList.css';
import './blocking.view.css';

export function BlockingView({ controller: c }: { controller: BlockController }) {
  const { settings } = useApp();
  const rows = c.blockedlist.value;
  // One scrolling body: at large text the field, the button and the list follow each other.
  return (
    <Screen body="screen__body--flush">
      <SubmitForm class="blocking__form" onSubmit={c.blockuser} submit="Block">
        <Combobox
          label="Username to block"
          value={c.name.value}
          options={c.offered.value}
          onType={c.type}
          onKeyRelease={c.keyReleased}
          onChoose={c.choose}
          onDismiss={c.dismissSuggestions}
        />
      </SubmitForm>
      <h2 class="list-header">Blocked Users</h2>
      <ul class="rows">
        {rows?.length === 0 && <li class="row row--note">{NONE_BLOCKED}</li>}
        {rows?.map((row) => {
          const name = shown(row, 'first_Name');
          const picture = resolveMediaUrl(settings.wurl, row.thumb_Url);
          return (
            <li key={shown(row, 'id')} class="row">
              <div class="row__body">
                {picture && <img class="row__thumb" src={picture} alt="" />}
                <span class="row__text">
                  <strong class="row__title">{name}</strong>
                  <span class="row__line">
                    <em>@{name}</em>
                    <MyClick
                      class="icon-button"
                      label={`Unblock ${name}`}
                      action={() => c.unblock_user(row.id)}
                    >
                      <Icon name="trash" />
                    </MyClick>
                  </span>
                </span>
              </div>
            </li>
          );
        })}
      </ul>
    </Screen>
  );
}
