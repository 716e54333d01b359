/*
 * Finds members by a search and shows the file of one, with the form to act on them. Both views
 * read what the controller last loaded and ask it for more. Pressing a search result calls
 * c.openMember, and the button back calls c.openMembers.
 */
import { useState } from 'preact/hooks';
import type { Console } from '../controller';
import { ActionForm } from './actionForm';
import { MemberFileView, memberName } from './member';
import { Page, Pending } from './page';

/**
 * The input starts from the controller's last search term, so it is still filled in when the
 * operator comes back from a member. While found is null, neither a list nor a notice is drawn
 * below the form.
 */
export function MembersView({ c }: { c: Console }) {
  const [term, setTerm] = useState(c.searchTerm.value);
  const found = c.found.value;
  return (
    <Page title="Members">
      <form
        class="filters"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          void c.search(term);
        }}
      >
        <label>
          Name, e-mail or number
          <input
            type="search"
            value={term}
            maxLength={200}
            autocomplete="off"
            onInput={(e) => setTerm(e.currentTarget.value)}
          />
        </label>
        <button type="submit">Search</button>
      </form>
      {found !== null &&
        (found.state === 'ready' ? (
          found.data.length === 0 ? (
            <p>No member found.</p>
          ) : (
            <ul class="records" aria-label="Members found">
              {found.data.map((m) => (
                <li key={m.id}>
                  <button type="button" class="link" onClick={() => void c.openMember(m.id)}>
                    {memberName(m)}
                  </button>{' '}
                  {m.email}
                </li>
              ))}
            </ul>
          )
        ) : (
          <Pending message={found.state === 'failed' ? found.message : undefined} />
        ))}
    </Page>
  );
}

export function MemberView({ c, id }: { c: Console; id: number }) {
  const loaded = c.member.value;
  // c.member may still hold the member opened before. With id 8 and a loaded file of member 7,
  // file is undefined and the loading notice shows. Without the comparison, the file of 7 would
  // stand above an action form aimed at 8.
  const file = loaded.state === 'ready' && loaded.data.member.id === id ? loaded.data : undefined;
  return (
    <Page title={`Member ${id}`}>
      <button type="button" onClick={() => c.openMembers()}>
        Back to the search
      </button>
      {file === undefined ? (
        <Pending message={loaded.state === 'failed' ? loaded.message : undefined} />
      ) : (
        <>
          <MemberFileView file={file} role="Member" />
          <button type="button" onClick={() => void c.openAudit({ operator: '', member: id })}>
            Audit trail of {file.member.firstName}
          </button>
          <ActionForm c={c} report={null} member={id} mails={[]} />
        </>
      )}
    </Page>
  );
}
