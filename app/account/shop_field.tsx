// The text field of the account screens. It starts with the value kept under its key and writes every
// change back there, so a value typed in one mode shows again in any later view with a field of that key.
import { useId, type ReactElement } from 'react';

/** What was typed, by field key. */
export type FieldValues = Record<string, string>;

export type FieldKeyboard = 'email' | 'number' | 'phone' | 'text';

export interface FieldOptions {
  hint?: string;
  keyboard?: FieldKeyboard;
  secret?: boolean;
  autoFocus?: boolean;
  /** The keyboard's submit (Enter). */
  onSubmit?: () => void;
}

// Input types that keep the text exactly as typed (type="email" and type="number" would trim or drop it);
// the keyboard kind is chosen through inputMode instead.
const inputModes: Record<FieldKeyboard, 'email' | 'numeric' | 'tel' | 'text'> = {
  email: 'email',
  number: 'numeric',
  phone: 'tel',
  text: 'text',
};

interface ShopFieldProps extends FieldOptions {
  fieldKey: string;
  label: string;
  values: FieldValues;
}

function ShopField({ fieldKey, label, values, hint, keyboard = 'text', secret = false, autoFocus, onSubmit }: ShopFieldProps): ReactElement {
  const id = useId();
  return (
    <div className="shop-field sm-field">
      <input
        id={id}
        name={fieldKey}
        type={secret ? 'password' : keyboard === 'phone' ? 'tel' : 'text'}
        inputMode={inputModes[keyboard]}
        defaultValue={values[fieldKey] ?? ''}
        placeholder={hint ?? ' '}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        onChange={(event) => {
          values[fieldKey] = event.target.value;
        }}
        onKeyDown={
          onSubmit
            ? (event) => {
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  onSubmit();
                }
              }
            : undefined
        }
      />
      <label htmlFor={id}>
        {label}
      </label>
    </div>
  );
}

/** An outlined text field labelled `label` over `values[key]`; its identity key is `key`. */
export function field(key: string, label: string, values: FieldValues, options: FieldOptions = {}): ReactElement {
  return <ShopField key={key} fieldKey={key} label={label} values={values} {...options} />;
}
