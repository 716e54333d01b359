import { useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { SelectField, TextAreaField, TextField, type Choice } from '../../ui/fields';
import { PlaceFields } from '../../ui/placeFields';
import { Tabs, type TabDef } from '../../ui/tabs';
import { SubmitForm } from '../../ui/screenForm';
import { Toolbar } from '../../ui/toolbar';
import type { MemberDetails } from '../../../contract/schemas';
import type { Received } from '../../service/records';
import type { EditorField } from './edit_profile.controller';
import * as CHOICES from './choices';
import type { EditprofileController } from './edit_profile.controller';
import { MediaTab } from './upload.view';
import './edit_profile.view.css';

type TabId = 'basic' | 'appearance' | 'lifestyle' | 'media';

const TABS: readonly TabDef<TabId>[] = [
  { id: 'basic', label: 'Basic details', icon: 'personCircle' },
  { id: 'appearance', label: 'Appearance', icon: 'shirt' },
  { id: 'lifestyle', label: 'Lifestyle', icon: 'cup' },
  { id: 'media', label: 'Picture and audio', icon: 'picture' },
];

type Editor = EditprofileController;

function SaveForm({ onSave, children }: { onSave: () => void; children: ComponentChildren }) {
  return (
    <SubmitForm class="editor-form" onSubmit={onSave} submit="Save Changes">
      {children}
    </SubmitForm>
  );
}

function choice(
  c: Editor,
  r: Received<MemberDetails>,
  label: string,
  field: EditorField,
  choices: readonly Choice[],
) {
  return (
    <SelectField
      label={label}
      value={r[field]}
      choices={choices}
      onChange={(v) => c.set(field, v)}
    />
  );
}

function area(
  c: Editor,
  r: Received<MemberDetails>,
  label: string,
  field: EditorField,
  placeholder?: string,
) {
  return (
    <TextAreaField
      label={label}
      rows={3}
      maxLength={500}
      placeholder={placeholder}
      value={r[field]}
      onValue={(v) => c.set(field, v)}
    />
  );
}

/** A one-line field, its placeholder the label unless told; a read-only one takes no input. */
function text(
  c: Editor,
  r: Received<MemberDetails>,
  label: string,
  field: EditorField,
  { placeholder = label, readOnly }: { placeholder?: string; readOnly?: true } = {},
) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      readOnly={readOnly}
      value={r[field]}
      onValue={(v) => c.set(field, v)}
    />
  );
}

function BasicTab({ c, r }: { c: Editor; r: Received<MemberDetails> }) {
  return (
    <SaveForm onSave={c.BasicDetail}>
      {text(c, r, 'First Name', 'first_Name', { readOnly: true })}
      {choice(c, r, 'I am', 'gender', CHOICES.GENDER)}
      {text(c, r, 'Date of Birth', 'dob', { readOnly: true })}
      {choice(c, r, 'Relationship Status', 'relationShipStatus', CHOICES.RELATIONSHIP)}
      {choice(c, r, 'Star Sign', 'sunSign', CHOICES.SUN_SIGN)}
      <PlaceFields
        lists={{ countries: c.fetchcountrydata, states: c.statelist, cities: c.citylist }}
        empty="select"
        fields={{
          country: { value: c.Country.value, onChange: c.chooseCountry },
          state: { value: r.state, onChange: c.chooseState },
          city: { value: r.city, onChange: c.chooseCity },
        }}
      />
    </SaveForm>
  );
}

function AppearanceTab({ c, r }: { c: Editor; r: Received<MemberDetails> }) {
  return (
    <SaveForm onSave={c.YourAppearance}>
      {area(c, r, 'About Myself', 'gen', 'Tell us about you')}
      {choice(c, r, 'Sight Disability', 'eyeColor', CHOICES.SIGHT)}
      {choice(c, r, 'Height', 'height', CHOICES.HEIGHT)}
      {text(c, r, 'Your nationality', 'nationality')}
      {choice(c, r, 'Your ethnicity is mostly', 'ethnicity', CHOICES.ETHNICITY)}
      {area(
        c,
        r,
        'Your best physical features are',
        'physicalFeatures',
        'Tell us about your best physical features',
      )}
    </SaveForm>
  );
}

function LifestyleTab({ c, r }: { c: Editor; r: Received<MemberDetails> }) {
  return (
    <SaveForm onSave={c.Lifestyle}>
      {choice(c, r, 'Your education level', 'education', CHOICES.EDUCATION)}
      {choice(c, r, 'Your Occupation', 'occupation', CHOICES.OCCUPATION)}
      {choice(c, r, 'Do you drink', 'drink', CHOICES.DRINK)}
      {text(c, r, 'Do you smoke', 'smoke', { placeholder: 'For example: never, socially' })}
      {choice(c, r, 'Your food habits', 'foodHab', CHOICES.FOOD)}
      {choice(c, r, 'Your native language', 'nativeLan', CHOICES.LANGUAGE)}
      {area(c, r, 'Other languages spoken', 'otherLan', 'For example: French, Spanish')}
      {choice(c, r, 'What are your religious beliefs', 'religion', CHOICES.RELIGION)}
      {area(c, r, 'Describe your typical day', 'typical', "Tell us about a typical day of your's")}
    </SaveForm>
  );
}

export function EditProfileView({ controller: c }: { controller: EditprofileController }) {
  const tab = useSignal<TabId>('basic');
  const r = c.editprofileinfo.value;
  return (
    <>
      <Toolbar />
      <Tabs label="Profile sections" tabs={TABS} selected={tab}>
        {(id) => (
          <div class="screen__body">
            {id === 'basic' && <BasicTab c={c} r={r} />}
            {id === 'appearance' && <AppearanceTab c={c} r={r} />}
            {id === 'lifestyle' && <LifestyleTab c={c} r={r} />}
            {id === 'media' && <MediaTab upload={c.Upload} />}
          </div>
        )}
      </Tabs>
    </>
  );
}
