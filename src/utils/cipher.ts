// The app's chat cipher, under the deployment's shared key and IV: AES-CBC
// with PKCS#7, Base64 with "-" and "_" for "+" and "/", padding kept.
import { config } from '@/core/config'
import { makeCipher, type Cipher } from './cipherCore'

export { CipherConfigError, DecryptError, cipherProblem, makeCipher, type Cipher } from './cipherCore'

export const chatCipher: Cipher = makeCipher(config.imConfig)
export const { getKey, encrypt, decrypt } = chatCipher
