import { IonButton, IonNote, IonSpinner } from '@ionic/react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { userLoginRequestAction } from '../actions/actions';
import { useScreen } from '../navigation/NavigatorView';
import { TextInput, type TextInputProps } from '../views/TextInput';
import { hasErrors, validateLogin, type LoginErrors } from './loginForm';
import { useAppState, useAppStore } from './storeHooks';
import { log } from '../platform/log';

/** One field of the form, with its validation message under it. */
function LoginField({
  error,
  ...input
}: TextInputProps & { error: string | undefined }): ReactElement {
  return (
    <>
      <TextInput className="zv-login__field" {...input} />
      {error !== undefined && <IonNote className="zv-login__error">{error}</IonNote>}
    </>
  );
}

/** The sign-in form, bound to the store. */
export function LoginForm(): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const { isAuthenticating, isError, error } = useAppState().authState;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});

  const submit = (event?: FormEvent): void => {
    event?.preventDefault();
    if (store.getState().authState.isAuthenticating) return;
    const found = validateLogin(email, password);
    setErrors(found);
    if (hasErrors(found)) return;
    store.dispatch(userLoginRequestAction(email, password, screen.newLocalNavigator()));
  };

  log(`is authenticating ${String(isAuthenticating)}`);
  return (
    <form
      className="zv-login"
      noValidate
      onSubmit={submit}
      onKeyDown={(event) => {
        // Enter in either field signs in, as a form does; the form has no native submit button.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          submit();
        }
      }}
    >
      <LoginField
        type="email"
        inputmode="email"
        autocomplete="email"
        placeholder="E-mail"
        label="E-mail"
        value={email}
        onText={setEmail}
        error={errors.email}
      />
      <LoginField
        type="password"
        autocomplete="current-password"
        placeholder="Пароль"
        label="Пароль"
        value={password}
        onText={setPassword}
        error={errors.password}
      />
      <IonButton
        type="button"
        expand="block"
        className="zv-login__button"
        aria-busy={isAuthenticating}
        aria-label={isAuthenticating ? 'Войти' : undefined}
        onClick={() => submit()}
      >
        {isAuthenticating ? <IonSpinner name="crescent" className="zv-login__spinner" /> : 'Войти'}
      </IonButton>
      {!isAuthenticating && isError === true && error !== undefined && (
        <IonNote className="zv-login__error" role="alert">
          {error}
        </IonNote>
      )}
    </form>
  );
}

export function LoginContainer(): ReactElement {
  return <LoginForm />;
}
