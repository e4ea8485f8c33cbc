import { IonButton, IonInput, IonNote, IonSpinner } from '@ionic/react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { userLoginRequestAction } from '../actions/actions';
import { useScreen } from '../navigation/NavigatorView';
import { hasErrors, validateLogin, type LoginErrors } from './loginForm';
import { useAppState, useAppStore } from './storeHooks';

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

  console.log(`is authenticating ${String(isAuthenticating)}`);
  return (
    <form className="zv-login" noValidate onSubmit={submit}>
      <IonInput
        className="zv-login__field"
        type="email"
        inputmode="email"
        autocomplete="email"
        placeholder="E-mail"
        aria-label="E-mail"
        value={email}
        onIonInput={(event) => setEmail(event.detail.value ?? '')}
      />
      {errors.email !== undefined && (
        <IonNote color="danger" className="zv-login__error">
          {errors.email}
        </IonNote>
      )}
      <IonInput
        className="zv-login__field"
        type="password"
        autocomplete="current-password"
        placeholder="Пароль"
        aria-label="Пароль"
        value={password}
        onIonInput={(event) => setPassword(event.detail.value ?? '')}
      />
      {errors.password !== undefined && (
        <IonNote color="danger" className="zv-login__error">
          {errors.password}
        </IonNote>
      )}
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
        <IonNote color="danger" className="zv-login__error" role="alert">
          {error}
        </IonNote>
      )}
    </form>
  );
}

export function LoginContainer(): ReactElement {
  return <LoginForm />;
}
