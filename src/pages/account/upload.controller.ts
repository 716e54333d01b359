import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import type { MemberDetails } from '../../../contract/schemas';
import type { Received } from '../../service/records';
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
            ],
          },
        ),
      )
      .then((outcome) => {
        if (!outcome.ok) {
          ctx.overlay.hide();
          return;
        }
        loadOwnDetails(ctx, (details) => {
          own.value = details;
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
    /** A chooser's selection: its first file, or nothing when cleared. */
    uploadFile(slot: 'myFile' | 'myFile1', files: FileList | readonly File[] | null) {
      const chosen = files?.[0];
      (slot === 'myFile' ? myFile : myFile1).value = chosen;
    },
    ProfileUpload,
  };
}

export type ProfileUploadController = ReturnType<typeof createProfileUploadController>;
