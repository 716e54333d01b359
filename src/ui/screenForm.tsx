import type { ComponentChildren } from 'preact';
import { Toolbar } from './toolbar';

interface ScreenProps {
  /** Shown instead of the screen table's title. */
  title?: ComponentChildren;
  /** Classes of the body beside `screen__body`. */
  body?: string;
  children: ComponentChildren;
}

/** A screen's toolbar over its body. */
export function Screen({ title, body, children }: ScreenProps) {
  return (
    <>
      <Toolbar title={title} />
      <div class={body ? `screen__body ${body}` : 'screen__body'}>{children}</div>
    </>
  );
}

interface SubmitFormProps {
  /** Classes of the form beside `form`. */
  class?: string;
  /** The screen logic checks the fields itself, so it can mark them and say what is missing. */
  noValidate?: boolean;
  onSubmit: () => void;
  /** What the submit button that ends the form says. */
  submit: ComponentChildren;
  disabled?: boolean;
  children: ComponentChildren;
}

/** A form the screen logic sends: the page is never sent, not even by Enter. */
export function SubmitForm(props: SubmitFormProps) {
  return (
    <form
      class={props.class ? `form ${props.class}` : 'form'}
      noValidate={props.noValidate}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
      <button type="submit" class="button button--wide" disabled={props.disabled}>
        {props.submit}
      </button>
    </form>
  );
}
