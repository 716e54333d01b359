import { PICTURE_DESCRIPTION_MAX } from '../../../contract/endpoints';
import { shown } from '../../service/records';
import { pictureName } from '../../ui/messages';
import { useApp } from '../../ui/appContext';
import { resolveMediaUrl } from '../../service/request';
import type { ProfileUploadController } from './upload.controller';
import './upload.view.css';

function Chooser(props: { label: string; onFiles: (files: FileList | null) => void }) {
  return (
    <label class="button button--wide file-button">
      {props.label}
      <input
        type="file"
        class="file-button__input"
        onChange={(e) => props.onFiles(e.currentTarget.files)}
      />
    </label>
  );
}

/** The media tab: choose a picture and an audio introduction, then upload both at once. */
export function MediaTab({ upload: u }: { upload: ProfileUploadController }) {
  const { settings } = useApp();
  const record = u.record.value;
  const picture = resolveMediaUrl(settings.wurl, record.thumb_Url);
  const audio = resolveMediaUrl(settings.wurl, record.profileAudio);
  return (
    <form
      class="form"
      onSubmit={(event) => {
        event.preventDefault();
        u.ProfileUpload();
      }}
    >
      <Chooser label="Upload/Change Profile Image" onFiles={(f) => u.uploadFile('myFile', f)} />
      {picture && (
        <img
          class="media-picture"
          src={picture}
          width={100}
          alt={pictureName(shown(record, 'picture_Description'))}
        />
      )}
      <label class="field">
        <span class="field__label">Picture description</span>
        <textarea
          rows={3}
          maxLength={PICTURE_DESCRIPTION_MAX}
          value={u.description.value}
          onInput={(e) => u.describe(e.currentTarget.value)}
        />
      </label>
      <Chooser label="Upload/Change Audio" onFiles={(f) => u.uploadFile('myFile1', f)} />
      {audio && (
        <audio controls aria-label="Audio introduction" key={audio}>
          <source src={audio} type="audio/mpeg" />
        </audio>
      )}
      <button type="submit" class="button button--wide">
        Upload
      </button>
    </form>
  );
}
