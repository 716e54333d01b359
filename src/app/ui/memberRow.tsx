import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { MyClick } from './myclick';

interface MemberRowProps {
  name: string;
  /** Thumbnail address; none shows no picture. */
  picture?: string;
  lines: readonly ComponentChildren[];
  /** Opens the member; a row without it has no action. */
  onOpen?: () => void;
}

/**
 * One member in a list. As a control its name is the member's name and the other lines are its
 * description, so a screen reader says who first. The picture repeats the name beside it.
 */
export function MemberRow({ name, picture, lines, onOpen }: MemberRowProps) {
  const id = useId();
  const body = (
    <>
      {picture && <img class="row__thumb" src={picture} alt="" />}
      <span class="row__text">
        <strong class="row__title">{name}</strong>
        {lines.map((line, i) => (
          <span key={i} id={`${id}-${i}`} class="row__line">
            {line}
          </span>
        ))}
      </span>
    </>
  );
  return (
    <li class="row">
      {onOpen ? (
        <MyClick
          class="row__body row__body--action"
          action={onOpen}
          label={name}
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
