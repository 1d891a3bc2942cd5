/** `SaleNowScreen`: the sale of a second-hand item in stock, in the sale form both sales share. */
import type { ReactElement } from 'react';
import { SaleNowController } from '../controllers/sale_now_controller';
import { useController } from '../framework/use_controller';
import { SaleForm } from '../kit/forms/sale_form_view';

export function SaleNowScreen(): ReactElement {
  return <SaleForm controller={useController(SaleNowController)} />;
}
