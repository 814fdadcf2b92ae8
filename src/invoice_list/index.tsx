/*
 * Lists the user's invoice titles and opens one as a card when its row is tapped. The list is
 * fetched after the page's first frame and kept in the page's state; a tapped row hands its whole
 * invoice object to the card page, which draws from it without another fetch.
 */
import arrowRightSvg from '../../assets-src/icons/keyboard_arrow_right.svg?raw';
import { useState } from 'react';
import { useAfterFirstFrame, useMounted } from '../core/hooks';
import { Icon } from '../widgets/Icon';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { openInvoicePage } from '../invoice';
import type { InvoiceModel } from '../model/invoice_model';
import { InvoiceService } from '../service/InvoiceService';
import './invoiceList.css';

/** The user's invoice titles, fetched each time the page opens, in the order received. */
export function InvoiceListPage() {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Empty before the reply as well as when there are no titles; either way no list element is
  // drawn.
  const [invoices, setInvoices] = useState<InvoiceModel[]>([]);

  useAfterFirstFrame(() => {
    InvoiceService.withLoading()
      .getInvoiceList()
      .then(
        (list) => {
          // The reply may come after the user has left, and is then dropped.
          if (isMounted()) setInvoices(list);
        },
        (error: unknown) => console.debug('invoice titles not loaded', String(error)),
      );
  });

  // Rows are keyed by position, which holds because the list is only ever replaced as a whole and
  // rows keep no state.
  return (
    <Scaffold title="发票抬头" bodyClassName="hyt-invoices-body">
      {invoices.length === 0 ? null : (
        <ul className="hyt-invoices" aria-label="发票抬头列表">
          {invoices.map((invoice, index) => (
            <li key={index} className="hyt-invoices-item">
              <InvoiceListTile invoice={invoice} onTap={() => void openInvoicePage(invoice, nav)} />
            </li>
          ))}
        </ul>
      )}
    </Scaffold>
  );
}

/** Opens the list of invoice titles on top; settles when it is closed. */
export function openInvoiceListPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.invoice_list, builder: () => <InvoiceListPage /> });
}

/**
 * Knows nothing of navigation: the page supplies what a tap does.
 */
function InvoiceListTile({ invoice, onTap }: { invoice: InvoiceModel; onTap: () => void }) {
  return (
    <button type="button" className="hyt-invoices-tile" onClick={onTap}>
      <span className="hyt-invoices-texts">
        <span className="hyt-invoices-title">{invoice.title}</span>
        <span className="hyt-invoices-code">{invoice.code}</span>
      </span>
      <Icon svg={arrowRightSvg} className="hyt-invoices-chevron" />
    </button>
  );
}
