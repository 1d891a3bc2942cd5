/**
 * `ManageEmployee`: the dealer's employees, one tile each under a thick light-blue divider. A tap
 * opens "Edit Details", a long press the question before a deletion; both dialogs are drawn from
 * the controller's state, so a refresh behind them changes nothing in them.
 */
import { useCallback, useRef, type PointerEvent, type ReactElement } from 'react';
import { ManageEmployeeController, type EmployeeDialog, type EditEmployeeErrors } from '../controllers/manage_employee_controller';
import type { ScrollPosition } from '../kit/lists/paged_list';
import { useController } from '../framework/use_controller';
import { EmployeeFields } from '../kit/forms/employee_fields';
import { SubmitForm } from '../kit/forms/form_field';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { MaterialDialog } from '../kit/dialogs/material_dialog';
import { PagedListView } from '../kit/lists/paged_list_view';
import type { ManageEmployeeList } from '../models/manage_employee_model';
import '../theme/list_tiles.css';
import '../theme/manage_employee.css';

const NO_ERRORS: EditEmployeeErrors = { name: null, mobile: null, password: null };

// As long as a finger must rest on a tile before the press counts as long, and how far it may move.
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * A tile's tap and long press. A phone's browser reports a long press as a context menu, which
 * opens the question (and a right click does so on a computer); a finger resting without one (a
 * browser that reports none) counts after 500 ms. The tap that ends a long press is not a tap.
 */
function useTapAndLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);
  const long = useCallback(() => {
    cancel();
    pressed.current = true;
    onLongPress();
  }, [cancel, onLongPress]);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      pressed.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(long, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault: () => void }) => {
      event.preventDefault();
      if (!pressed.current) long();
    },
    onClick: () => {
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      onTap();
    },
  };
}

/** One tile (`containerTiles`): the name, and under it the mobile number and the day added. */
function EmployeeTile({ employee, index, controller }: { employee: ManageEmployeeList; index: number; controller: ManageEmployeeController }): ReactElement {
  const press = useTapAndLongPress(
    () => controller.openEdit(index),
    () => controller.openDelete(index),
  );
  return (
    <button type="button" className="kx-tiles__tile ion-activatable" aria-description="Tap to edit, press and hold to delete" {...press}>
      <span className="kx-tiles__title">{employee.name}</span>
      <span className="kx-tiles__line">
        <span>{employee.mobile}</span>
        <span>{employee.addedOn}</span>
      </span>
    </button>
  );
}

function EditDialog({ controller, dialog }: { controller: ManageEmployeeController; dialog: EmployeeDialog | undefined }): ReactElement {
  const edit = (): void => {
    if (dialog) controller.checkValidation(dialog.employeeId, dialog.index);
  };
  return (
    <MaterialDialog
      isOpen={dialog?.kind === 'edit'}
      title="Edit Details"
      className="kx-employee-dialog"
      confirmLabel="Edit"
      busy={controller.isEditing}
      onCancel={() => controller.closeDialog()}
      onConfirm={edit}
    >
      <SubmitForm className="kx-employee-dialog__fields" onSubmit={edit}>
        <EmployeeFields
          values={controller}
          errors={controller.autoValidate ? controller.errors : NO_ERRORS}
          mobileLabel="Mobile"
          obscurePassword={controller.obscurePassword}
          onToggleObscure={() => controller.toggleObscure()}
          onValue={(field, value) => controller.setText(field, value)}
        />
      </SubmitForm>
    </MaterialDialog>
  );
}

function DeleteDialog({ controller, dialog }: { controller: ManageEmployeeController; dialog: EmployeeDialog | undefined }): ReactElement {
  const remove = (): void => {
    if (dialog) void controller.deleteEmployee(dialog.employeeId, dialog.index);
  };
  return (
    <MaterialDialog
      isOpen={dialog?.kind === 'delete'}
      title="Confirmation"
      className="kx-employee-dialog"
      message="Do you want to delete this Employee"
      confirmLabel="Delete"
      busy={controller.isDeleting}
      onCancel={() => controller.closeDialog()}
      onConfirm={remove}
    />
  );
}

export function ManageEmployee(): ReactElement {
  const controller = useController(ManageEmployeeController);
  const onScroll = useCallback((position: ScrollPosition) => controller.scrollListener(position), [controller]);
  return (
    <ScreenBody className="kx-tiles-screen">
      {commonAppbar('Manage Employee')}
      <PagedListView
        list={controller.list}
        label="Employees"
        itemKey={(employee) => employee.employeeId}
        renderItem={(employee, index) => <EmployeeTile employee={employee} index={index} controller={controller} />}
        onRefresh={() => controller.refreshData()}
        onScroll={onScroll}
      />
      <EditDialog controller={controller} dialog={controller.dialog} />
      <DeleteDialog controller={controller} dialog={controller.dialog} />
    </ScreenBody>
  );
}
