// On Android and iOS the contract is in the one bundle, as the screens are.
import * as contract from '@kuvo/protocol/rest';

export const loadContract = () => Promise.resolve(contract);
