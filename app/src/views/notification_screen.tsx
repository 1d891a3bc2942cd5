/**
 * `NotificationScreen`: the account's notifications, one tile each under a thick light-blue
 * divider: the title with "NEW" while unread, the date, the picture (a tap opens it in the viewer)
 * and the message. A tap elsewhere on a tile opens the screen the notification names.
 */
import { useCallback, type KeyboardEvent, type ReactElement } from 'react';
import { NotificationScreenController } from '../controllers/notification_screen_controller';
import type { ScrollPosition } from '../kit/lists/paged_list';
import { useController } from '../framework/use_controller';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { NetworkPicture } from '../helper/network_picture';
import { PagedListView } from '../kit/lists/paged_list_view';
import type { NotificationList } from '../models/notification_model';
import '../theme/list_tiles.css';
import '../theme/notification_screen.css';

/** One tile (`containerTiles`). */
function containerTiles(item: NotificationList, index: number, controller: NotificationScreenController): ReactElement {
  const opens = item.pageName !== '';
  const open = (): void => controller.openNotification(index);
  const onKey = (event: KeyboardEvent): void => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  };
  return (
    <div
      className={opens ? 'kx-tiles__tile kx-note ion-activatable' : 'kx-tiles__tile kx-note kx-note--still'}
      role={opens ? 'link' : undefined}
      tabIndex={opens ? 0 : undefined}
      onClick={opens ? open : undefined}
      onKeyDown={opens ? onKey : undefined}
    >
      <span className="kx-note__head">
        <span className="kx-tiles__title kx-note__title">{item.title}</span>
        {item.isRead === 0 && <span className="kx-note__new">NEW</span>}
      </span>
      <span className="kx-tiles__line">{item.addedOn}</span>
      {item.image !== '' && (
        // The picture opens the viewer, not the screen the tile names.
        <span className="kx-note__picture" onClick={(event) => event.stopPropagation()}>
          <NetworkPicture url={item.image} alt={`Picture of ${item.title}`} waitingSize={100} />
        </span>
      )}
      <span className="kx-note__message">{item.message}</span>
    </div>
  );
}

export function NotificationScreen(): ReactElement {
  const controller = useController(NotificationScreenController);
  const onScroll = useCallback((position: ScrollPosition) => controller.scrollListener(position), [controller]);
  return (
    <ScreenBody className="kx-tiles-screen">
      {commonAppbar('Notifications')}
      <PagedListView
        list={controller.list}
        label="Notifications"
        itemKey={(_item, index) => index}
        renderItem={(item, index) => containerTiles(item, index, controller)}
        onRefresh={() => controller.refreshData()}
        onScroll={onScroll}
      />
    </ScreenBody>
  );
}
