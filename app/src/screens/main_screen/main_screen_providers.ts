// The gate's cells: the anonymous sign-in, the interface language and the text direction.
import type { User } from 'firebase/auth';
import { AsyncNotifier, asyncCell, type AsyncCell, derivedCell, notifierCell, type CellRef } from '../../state/cells';
import { noteSignedInHere, signedInHere } from '../../services/signed_in_here';
import { takeUnreachedSignIn, workerSignedUp } from '../../start';
import { LocalDatabaseManager, type SettingKey } from '../../services/local_database_manager';
import { AppException } from '../../services/errors';
import { afterFirstScreen } from '../../services/first_screen';
import { ConversionError, type LocalizationType } from '../../model/models';
import localizationAssetText from '../../assets/localization.json?raw';

// The Firebase SDK comes with the user: the stored prices are drawn without it.
const authSdk = () => Promise.all([import('../../services/firebase'), import('firebase/auth'), import('../../services/anonymous_sign_in')]);

/**
 * The signed-in Firebase user. The auth-state listener owns the value: a user who signed in
 * before is kept, no user (first start, or a sign-out) means a fresh anonymous sign-in.
 * A failed sign-in is this cell's error, so the gate can offer Retry instead of waiting forever.
 */
export const authProvider = asyncCell<User>('authProvider', (ref) => {
  return new Promise<User>((resolve, reject) => {
    let first = true;
    const deliver = (user: User) => {
      if (first) {
        first = false;
        rememberSignIn();
        resolve(user);
      } else {
        ref.setData(user);
      }
    };
    const fail = (error: unknown) => {
      if (first) {
        first = false;
        reject(error);
      } else {
        ref.setError(error);
      }
    };
    let disposed = false;
    let unsubscribe = () => {
      disposed = true;
    };
    ref.onDispose(() => unsubscribe());
    // A device that has signed in before draws its stored prices without the user (see
    // loadingProvider): its restore waits until they are drawn.
    void signedInBefore()
      .then((before) => (before ? afterFirstScreen() : undefined))
      .then(authSdk)
      .then(async ([{ firebaseAuthReady }, { onAuthStateChanged }, { signInAnonymouslyOnce }]) => {
        const auth = await firebaseAuthReady();
        if (disposed) return;
        unsubscribe = onAuthStateChanged(
          auth,
          (user) => {
            void (async () => {
              try {
                if (user) {
                  deliver(user);
                  return;
                }
                // a first start's worker could not reach the Auth server: that is this gate's
                // failure, shown now; its Retry signs in anew
                const unreached = takeUnreachedSignIn();
                if (unreached) throw unreached;
                deliver(await signInAnonymouslyOnce(auth));
              } catch (e) {
                fail(e);
              }
            })();
          },
          fail,
        );
      })
      .catch(fail);
  });
});

function rememberSignIn(): void {
  noteSignedInHere();
}

// Where a build before the one flag noted a sign-in; read only while the flag is missing.
const OLDER_SIGNED_IN_KEY: SettingKey = 'signedIn';

async function signedInBefore(): Promise<boolean> {
  if (signedInHere()) return true;
  try {
    const older = (await LocalDatabaseManager.getSettingKey(OLDER_SIGNED_IN_KEY)) === true;
    if (older) noteSignedInHere();
    return older;
  } catch {
    return false;
  }
}

/**
 * Data (null) once the user and the language have both arrived. A device that has signed
 * in before does not wait for the user: Firebase restores it only after a round trip to
 * the Auth server, and the stored prices need no user. Should that restore end in a
 * failed sign-in, the gate still turns to its error view.
 */
export const loadingProvider: AsyncCell<null> = asyncCell<null>('loadingProvider', async (ref) => {
  // Retry on the error view is the only path that marks the recompute as a refresh. If the
  // sign-in is what failed, only a new sign-in can mend it, so that path signs in again.
  if (loadingProvider.read().isRefreshing && authProvider.read().status === 'error') {
    await authProvider.refresh().catch(() => undefined);
  }
  // Likewise a failed language read: kept, it would hold every later Retry on the error view.
  if (loadingProvider.read().isRefreshing && localizationProvider.read().status === 'error') {
    await localizationProvider.refresh().catch(() => undefined);
  }
  const user = ref.watchAsync(authProvider);
  const language = ref.watchAsync(localizationProvider);
  // Both are awaited below; this only keeps an early failure from counting as unhandled.
  for (const p of [user, language]) p.catch(() => undefined);
  // A device that signed in before goes on while Firebase restores its user, as does a first
  // start whose worker has signed up its user (the page's Auth restores it once stored); the
  // watch above computes this cell again once the user (or a failure) is in.
  const waitForUser = authProvider.read().status !== 'loading' || !(workerSignedUp() || (await signedInBefore()));
  if (waitForUser) await user;
  await language;
  return null;
});

export type TranslationEntry = Partial<Record<LocalizationType, unknown>>;

/** Reads the translation asset as text; a failed read is the language cell's error. */
export type AssetLoader = () => Promise<string>;

/**
 * The packaged table as text. It rides in the start-up script: fetching it would put one
 * more round trip between the first frame and the first price.
 */
export async function packagedLocalizationAsset(): Promise<string> {
  return localizationAssetText;
}

/**
 * The stored language. A value that names no language (a hand-edited "Kurdish") would
 * hold every start on the error view, so it gives way to the default and is written over;
 * a store that cannot be read is still an error, for Retry to try again.
 */
async function readStoredLanguage(): Promise<LocalizationType> {
  try {
    return await LocalDatabaseManager.getLocalization();
  } catch (e) {
    if (!(e instanceof ConversionError)) throw e;
    console.error('the stored language names none; using Kurdish', e);
    LocalDatabaseManager.saveSettingKey('localization', DEFAULT_LANGUAGE).catch((err: unknown) => {
      console.error('rewriting the stored language failed', err);
    });
    return DEFAULT_LANGUAGE;
  }
}

const DEFAULT_LANGUAGE: LocalizationType = 'kurdish';

export class LocalizationNotifier extends AsyncNotifier<LocalizationType> {
  /** Swapped by tests. */
  static loadAsset: AssetLoader = packagedLocalizationAsset;

  private translations = new Map<string, TranslationEntry>();

  override async build(_ref: CellRef<LocalizationType>): Promise<LocalizationType> {
    const language = await readStoredLanguage();
    const text = await LocalizationNotifier.loadAsset();
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new AppException('the translation table is not a JSON object');
    }
    this.translations = new Map(Object.entries(decoded as Record<string, TranslationEntry>));
    return language;
  }

  /** The key's text in the current language, or the key itself. */
  translate(key: string): string {
    const state = this.state;
    const entry = this.translations.get(key);
    if (!entry || !state.hasValue || state.value === undefined) return key;
    const text = entry[state.value];
    return typeof text === 'string' ? text : key;
  }
}

export const localizationProvider = notifierCell<LocalizationType, LocalizationNotifier>(
  'localizationProvider',
  () => new LocalizationNotifier(),
);

export type TextDirection = 'rtl' | 'ltr';

/** Right-to-left unless the language is known to be English. */
export const directionalityProvider = derivedCell<TextDirection>((get) => {
  const s = get(localizationProvider.state);
  return s.hasValue && s.value === 'english' ? 'ltr' : 'rtl';
});

/** The document's language tag for a language. */
export function languageTag(language: LocalizationType | undefined): string {
  switch (language) {
    case 'english':
      return 'en';
    case 'arabic':
      return 'ar';
    default:
      return 'ckb';
  }
}
