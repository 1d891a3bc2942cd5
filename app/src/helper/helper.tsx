/**
 * The common interface elements every screen builds with: the screen wrapper and its two rules,
 * the common button, the progress indicators, the app bar of the inner screens, and the class
 * names of the text-field borders and text style.
 */
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, arrowBack } from 'ionicons/icons';
import { navigator } from '../framework/navigator';
import { useRoute } from '../framework/use_controller';
import '../theme/helper.css';

// Text-field borders and text style, as class names for ion-input / ion-textarea / ion-select
// with fill="outline" (theme/helper.css). Ionic switches between the rest, focus and error
// outlines itself, so a field wears all of them at once.

/** The outline at rest: thin, light grey. */
export const enabledBorder = 'kx-border';
/** The outline while the field has the focus: thin, darker grey. */
export const focusedBorder = 'kx-border-focus';
/** Both outlines: what a form field wears. */
export const textFieldBorder = `${enabledBorder} ${focusedBorder}`;
/** The text typed into a field: the field text colour, 16 px. */
export const textFieldlStyle = 'kx-field-text';
/** The field fill colour behind the text. */
export const textFieldFill = 'kx-field-fill';

const CONTROL_SELECTOR = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="textbox"]',
  '[role="combobox"]',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-input-otp',
  'ion-searchbar',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-segment',
  'ion-datetime',
  '[data-keeps-focus]',
].join(',');

/** A tap on empty space closes the keyboard: the focused field loses the focus. */
function blurOnEmptyTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(CONTROL_SELECTOR)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The page every screen is built in. Text is laid out in px, so the phone's font-size setting
 * changes nothing; and a tap that no control takes closes the keyboard.
 */
export function ScreenBody({ children, className }: { children: ReactNode; className?: string }): ReactElement {
  return (
    <IonPage className={className ? `kx-screen ${className}` : 'kx-screen'} onClick={blurOnEmptyTap}>
      {children}
    </IonPage>
  );
}

/** Material circular indicator with an exact size and stroke width (in px). */
export function CircularSpinner({
  size,
  stroke,
  color,
  label,
}: {
  size: number;
  stroke: number;
  color: string;
  label?: string;
}): ReactElement {
  const center = size / 2;
  return (
    <svg
      className="kx-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={center}
        cy={center}
        r={(size - stroke) / 2}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}

export interface CommonButtonOptions {
  /** Makes the block a button; without it the caller wraps the block in its own tappable. */
  onTap?: () => void;
  /** Label size in px; 16 unless a screen says otherwise. */
  fontSize?: number;
  /** A raised (elevated) button, for the main action of a screen. */
  raised?: boolean;
  /** Accessible name; the label by default, and kept while the indicator shows. */
  ariaLabel?: string;
}

/**
 * A full-width block in the background colour with the centred label (16, weight 600, in the
 * text colour), or the white busy indicator while `busy` is true: never both.
 */
export function commonButton(
  background: string,
  foreground: string,
  label: string,
  busy: boolean,
  options: CommonButtonOptions = {},
): ReactElement {
  const { onTap, fontSize, raised = false, ariaLabel = label } = options;
  const className = raised ? 'kx-common-button kx-common-button--raised' : 'kx-common-button';
  const style = { background, color: foreground, fontSize: fontSize === undefined ? undefined : `${fontSize}px` };
  const content = (
    <span className="kx-common-button__content">
      {busy ? (
        <CircularSpinner size={20} stroke={2} color="#ffffff" />
      ) : (
        <span className="kx-common-button__label">{label}</span>
      )}
    </span>
  );
  if (!onTap) {
    return (
      <div className={className} style={style} aria-busy={busy || undefined}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${className} ion-activatable`}
      style={style}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      {content}
      <IonRippleEffect />
    </button>
  );
}

/** The progress indicator of list and form screens: red, 25 by 25, stroke 2, centred. */
export function commonProgressbar(): ReactElement {
  return (
    <div className="kx-progress">
      <CircularSpinner size={25} stroke={2} color="var(--kx-brand)" label="Loading" />
    </div>
  );
}

/**
 * What a screen shows while its code is still arriving: the app's white page with the indicator
 * in its middle, so the first open of a screen never flashes an empty frame.
 */
export function ScreenLoading(): ReactElement {
  return <div className="kx-screen-loading">{commonProgressbar()}</div>;
}

export interface AppbarOptions {
  /** Shows the back arrow; true unless the screen is a root screen. */
  back?: boolean;
  /** What the back arrow does; closes this screen by default. */
  onBack?: () => void;
  /** Icon buttons at the right. */
  actions?: ReactNode;
}

function CommonAppbar({ title, back = true, onBack, actions }: AppbarOptions & { title: string }): ReactElement {
  const route = useRoute();
  const goBack = onBack ?? (() => navigator.pop(route.routeId));
  return (
    <IonHeader className="kx-appbar ion-no-border">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={goBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The app bar of the inner screens: white, no shadow, the title centred (18, weight 700), the
 * back arrow and icons in the primary text colour, a thin light grey line under it.
 */
export function commonAppbar(title: string, options: AppbarOptions = {}): ReactElement {
  return <CommonAppbar title={title} {...options} />;
}

/** A page that only says something: the app bar to go back, an icon and the words. */
export function ScreenMessage({ icon, text }: { icon: string; text: string }): ReactElement {
  return (
    <ScreenBody>
      {commonAppbar('')}
      <IonContent>
        <div className="kx-unavailable">
          <IonIcon icon={icon} aria-hidden="true" />
          <p>{text}</p>
        </div>
      </IonContent>
    </ScreenBody>
  );
}

/** What a screen that failed while being built shows: the app bar to go back, and what to do. */
export function ScreenFailed(): ReactElement {
  return <ScreenMessage icon={alertCircleOutline} text="Something went wrong on this screen. Go back and try again." />;
}
