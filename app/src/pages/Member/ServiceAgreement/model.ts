import { Screen } from '../../../core/shell/screen.ts'
import { draw, type DrawnDocument } from '../legal/document.ts'
import { serviceAgreement } from '../legal/serviceAgreement.ts'

/** The operator's service agreement; static, nothing is fetched. */
export default class ServiceAgreement extends Screen {
  readonly document: DrawnDocument = draw(serviceAgreement(this.app.config))
}
