/** `NewInventorySaleScreen`: the sale of one unit of new stock, in the sale form both sales share. */
import type { ReactElement } from 'react';
import { NewInventorySaleController } from '../controllers/new_inventory_sale_controller';
import { useController } from '../framework/use_controller';
import { SaleForm } from '../kit/forms/sale_form_view';

export function NewInventorySaleScreen(): ReactElement {
  return <SaleForm controller={useController(NewInventorySaleController)} />;
}
