import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import type { MemberDetails } from '../../../contract/schemas';
import { shown, type Received } from '../../service/records';
import { replyText, resolveMediaUrl, type MultipartPart } from '../../service/request';
import type { UploadPart } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';
import { loadOwnDetails } from './ownDetails';

/**
 * The media tab's own logic: it shows the editor's record until its first upload, then its
 * own reloaded copy.
 */
export function createProfileUploadController(
  ctx: AppContext,
  editorRecord: () => Received<MemberDetails>,
) {
  const myFile = signal<File | undefined>(undefined);
  const myFile1 = signal<File | undefined>(undefined);
  const own = signal<Received<MemberDetails> | undefined>(undefined);
  const record = computed(() => own.value ?? editorRecord());
  /** The text of the description field: the record's until the member edits it. */
  const typed = signal<string | undefined>(undefined);
  const description = computed(() => typed.value ?? shown(record.value, 'picture_Description'));

  const part = (name: UploadPart, file: File | undefined): MultipartPart =>
    file ? { name, file, filename: file.name } : { name, value: '' };

  function ProfileUpload() {
    ctx.overlay.show();
    void ctx
      .send(
        orderFor(
          'EditProfileUpload',
          {},
          {
            multipart: [
              { name: 'id' satisfies UploadPart, value: String(ctx.session.userid ?? '') },
              part('file1', myFile.value),
              part('audio', myFile1.value),
              { name: 'picture_Description' satisfies UploadPart, value: description.value },
            ],
          },
        ),
      )
      .then((outcome) => {
        if (!outcome.ok) {
          ctx.overlay.hide();
          // A refused picture or description is said; a failure with no reply is only logged.
          if (typeof outcome.body === 'string' && outcome.body !== '') ctx.alert(outcome.body);
          return;
        }
        loadOwnDetails(ctx, (details) => {
          own.value = details;
          typed.value = undefined;
          const picture = resolveMediaUrl(ctx.settings.wurl, details.thumb_Url);
          if (picture) ctx.session.userpic = picture;
        });
        ctx.alert(replyText(outcome.body));
      });
  }

  return {
    myFile,
    myFile1,
    record,
    description,
    describe: (text: string) => {
      typed.value = text;
    },
    /** A chooser's selection: its first file, or nothing when cleared. */
    uploadFile(slot: 'myFile' | 'myFile1', files: FileList | readonly File[] | null) {
      const chosen = files?.[0];
      (slot === 'myFile' ? myFile : myFile1).value = chosen;
    },
    ProfileUpload,
  };
}

export type ProfileUploadController = ReturnType<typeof createProfileUploadController>;
