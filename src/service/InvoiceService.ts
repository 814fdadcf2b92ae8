import type { InvoiceModel } from '../model/invoice_model';
import { type Abandonable, BaseService } from './BaseService';

/** The user's invoice titles. */
export class InvoiceService extends BaseService {
  /** The invoice titles, decoded in the background. */
  getInvoiceList(): Abandonable<InvoiceModel[]> {
    return this.postDecoded('OA.InvoiceService/GetMyList', {}, 'invoiceList').then((answer) => answer.decode());
  }
}
