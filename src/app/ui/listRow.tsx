import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './icons';
import { MyClick } from './myclick';

interface ListRowProps {
  title: string;
  /** Thumbnail address; none shows no picture. */
  picture?: string;
  /** The picture stands at the end of the row instead of the start. */
  pictureEnd?: boolean;
  /** A chevron says the row opens a detail. */
  chevron?: boolean;
  lines: readonly ComponentChildren[];
  /** Opens the member; a row without it has no action. */
  onOpen?: () => void;
}

/**
 * One row of a list. As a control its name is the row's title (a member's name) and the other
 * lines are its description, so a screen reader says who first. The picture repeats the name.
 */
export function ListRow({ title, picture, pictureEnd, chevron, lines, onOpen }: ListRowProps) {
  const id = useId();
  const thumb = picture && <img class="row__thumb" src={picture} alt="" />;
  const body = (
    <>
      {!pictureEnd && thumb}
      <span class="row__text">
        <strong class="row__title">{title}</strong>
        {lines.map((line, i) => (
          <span key={i} id={`${id}-${i}`} class="row__line">
            {line}
          </span>
        ))}
      </span>
      {pictureEnd && thumb}
      {chevron && <Icon name="chevron" />}
    </>
  );
  return (
    <li class="row">
      {onOpen ? (
        <MyClick
          class="row__body row__body--action"
          action={onOpen}
          label={title}
          aria-describedby={lines.map((_, i) => `${id}-${i}`).join(' ')}
        >
          {body}
        </MyClick>
      ) : (
        <div class="row__body">{body}</div>
      )}
    </li>
  );
}
