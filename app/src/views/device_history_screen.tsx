/**
 * `DeviceHistoryScreen`: the number field with its scan button and "Show History" on top; under it
 * the events as cards on a timeline, oldest first, each with its documents; the empty state, the
 * progress indicator, or the reason it failed with "Try again". The controller decides what each
 * card holds; this view lays it out.
 */
import type { ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline, phonePortraitOutline, searchOutline } from 'ionicons/icons';
import { DeviceHistoryController, NO_RECORD, type HistoryCard } from '../controllers/device_history_controller';
import { useController } from '../framework/use_controller';
import { FailureNotice } from '../helper/failure_notice';
import { commonAppbar, commonButton, commonProgressbar, ScreenBody } from '../helper/helper';
import { infoRowList, viewAgreement } from '../kit/details/detail_pieces';
import { DealTextField, scanButton } from '../kit/forms/deal_form_view';
import '../theme/device_history_screen.css';

const NUMBER_LABEL = 'IMEI or serial number';

function eventCard(card: HistoryCard, controller: DeviceHistoryController): ReactElement {
  return (
    <li key={card.key} className={`kx-history__event kx-history__event--${card.tone}`}>
      <span className="kx-history__dot" aria-hidden="true" />
      <article className="kx-history__card" aria-label={`${card.title}, ${card.on}`}>
        <header className="kx-history__card-head">
          <h2 className="kx-history__title">{card.title}</h2>
          <time className="kx-history__when">{card.on}</time>
        </header>
        {card.itemName !== undefined && <p className="kx-history__item">{card.itemName}</p>}
        {card.rows.length > 0 && infoRowList(card.rows, 'kx-history__rows')}
        {card.note !== undefined && <p className="kx-history__note">{card.note}</p>}
        {card.documents.length > 0 && (
          <div className="kx-history__documents">
            {card.documents.map((document) => viewAgreement(document, (opened) => controller.openDocument(opened)))}
          </div>
        )}
      </article>
    </li>
  );
}

function results(controller: DeviceHistoryController): ReactElement {
  switch (controller.phase) {
    case 'idle':
      return (
        <div className="kx-history__message">
          <IonIcon className="kx-history__message-icon" icon={phonePortraitOutline} aria-hidden="true" />
          <p>Type or scan a phone&apos;s IMEI, or any product&apos;s serial number, to see everything this shop did with it.</p>
        </div>
      );
    case 'loading':
      return <div className="kx-history__waiting">{commonProgressbar()}</div>;
    case 'failed':
      return <FailureNotice icon={alertCircleOutline} text={controller.errorText} onRetry={() => void controller.retry()} />;
    case 'loaded': {
      const cards = controller.cards;
      if (cards.length === 0) {
        return (
          <div className="kx-history__message" role="status">
            <IonIcon className="kx-history__message-icon" icon={searchOutline} aria-hidden="true" />
            <p>{NO_RECORD}</p>
          </div>
        );
      }
      return (
        <ol className="kx-history__timeline" aria-label={`History of ${controller.shownNo}`}>
          {cards.map((card) => eventCard(card, controller))}
        </ol>
      );
    }
  }
}

export function DeviceHistoryScreen(): ReactElement {
  const controller = useController(DeviceHistoryController);
  return (
    <ScreenBody className="kx-np kx-history">
      {commonAppbar('Device History')}
      <IonContent>
        <div className="kx-history__body">
          <div className="kx-history__search">
            <DealTextField
              label={NUMBER_LABEL}
              value={controller.uniqueNo}
              keyboard="code"
              error={controller.fieldError}
              onValue={(value) => controller.setText(value)}
              onEnter={() => void controller.show()}
            >
              {scanButton(NUMBER_LABEL, () => void controller.scan())}
            </DealTextField>
            {commonButton('var(--kx-brand)', '#ffffff', 'Show History', controller.phase === 'loading', { onTap: () => void controller.show(), raised: true })}
          </div>
          {results(controller)}
        </div>
      </IonContent>
    </ScreenBody>
  );
}
