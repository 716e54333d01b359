import type { ComponentChildren } from 'preact';
import { Screen, SubmitForm } from '../ui/screenForm';
import { LogoMark } from './logo';
import './brand.css';

interface AuthFormProps {
  onSubmit: () => void;
  submit: string;
  /** The button to the other of login and registration, under the form. */
  other: string;
  onOther: () => void;
  children: ComponentChildren;
}

/**
 * The login and registration screens: the mark over a form that the screen logic checks, then
 * the way to the other screen.
 */
export function AuthForm({ onSubmit, submit, other, onOther, children }: AuthFormProps) {
  return (
    <Screen body="backdrop">
      <div class="brand brand--small">
        <LogoMark />
      </div>
      <SubmitForm class="card" noValidate onSubmit={onSubmit} submit={submit}>
        {children}
      </SubmitForm>
      <button type="button" class="button button--wide button--secondary" onClick={onOther}>
        {other}
      </button>
    </Screen>
  );
}
