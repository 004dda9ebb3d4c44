// The address of a picture the service names by path (`e_img`, `ec_img`, `u_img`): the service
// base URL followed directly by the path, each as it stands.
import { reqUrl } from '../config'

export function pictureAddress(path: string): string {
  return reqUrl + path
}
