import { downloadMyData } from '../api/dataDownload';
import { FormAction } from '../api/formAction';
import { OperationLabels } from '../api/operationLabels';
import { download } from '../platform/mediaStore';

/** "Download my data": the account as one file, handed to the browser as a download. */
export class DataExportController extends FormAction {
  constructor(private readonly save: (data: Blob, name: string) => void = download) {
    super();
  }

  checkDownload(): Promise<string | undefined> {
    return this.run({
      tag: OperationLabels.dataExport.check,
      fetch: () => downloadMyData(this.save),
      succeed: () => {},
    });
  }
}
