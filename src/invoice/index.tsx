import { Scaffold } from '../widgets/Scaffold';
import type { InvoiceModel } from '../model/invoice_model';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import './invoice.css';

/** The six rows of the card, in their order: label and field. */
export const INVOICE_ROWS: readonly { label: string; field: keyof InvoiceModel }[] = [
  { label: '单位名称', field: 'title' },
  { label: '单位税号', field: 'code' },
  { label: '注册地址', field: 'address' },
  { label: '固定电话', field: 'phone' },
  { label: '开户银行', field: 'bank' },
  { label: '银行账号', field: 'bankaccount' },
];

/** One invoice title as a read-only card. */
export function InvoicePage({ invoice }: { invoice: InvoiceModel }) {
  return (
    <Scaffold title="发票抬头" textOnly>
      <dl className="hyt-invoice-card">
        {INVOICE_ROWS.map((row) => (
          <div key={row.field} className="hyt-invoice-row">
            <dt className="hyt-invoice-label">{row.label}</dt>
            <dd className="hyt-invoice-value">{invoice[row.field]}</dd>
          </div>
        ))}
      </dl>
    </Scaffold>
  );
}

/** Opens the card of `invoice` on top; settles when it is closed. */
export function openInvoicePage(invoice: InvoiceModel, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.invoice, builder: () => <InvoicePage invoice={invoice} /> });
}
