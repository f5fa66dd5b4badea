import { Screen } from '../../../core/shell/screen.ts'
import { draw, type DrawnDocument } from '../legal/document.ts'
import { privacyPolicy } from '../legal/privacyPolicy.ts'

/** The operator's privacy policy; static, nothing is fetched. */
export default class PrivacyPolicy extends Screen {
  readonly document: DrawnDocument = draw(privacyPolicy(this.app.config))
}
