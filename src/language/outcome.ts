import { defineTexts } from '../core/texts';

// What the request flow says when a money command's outcome is unknown, and what it finds
// when it looks; also the words for a service message that came empty. `{x}` marks a value.
export default defineTexts({
  eng: {
    lookNow: 'Look now',
    noMessage: 'The service sent no message.',
    lookFailed: 'Could not look now: {failure}. Look again later.',
    payLogTitle: 'Payment log',
    payLine: 'The payment may have gone through. Look in the payment log before you pay again.',
    payFound: 'The payment log shows this payment:',
    payNotFound: 'The payment log does not show this payment: it has not gone through so far.',
    saleLogTitle: 'Sale log',
    saleLine:
      'The outcome of this sale is not known: the payer may have paid. Look in the sale log before you sell again.',
    saleFound: 'The sale log shows this sale:',
    saleNotFound: 'The sale log does not show this sale: it has not been paid so far.',
    balanceTitle: 'Balance',
    reloadLine: 'The reload may have gone through. Look at your balance before you try again.',
    balanceFound: 'Your balances now:',
    cashoutLine: 'The cash out may have gone through. Look at your E-Wallet before you try again.',
    refundLine:
      'The refund to your E-Wallet may have gone through. Look at your E-Wallet before you try again.',
    walletFound: 'Your E-Wallet now:',
    before: 'before',
    billsTitle: 'Bills',
    billLine: 'The payment may have gone through. Look at the open bills before you pay again.',
    billPaid: 'Invoice {invoice} is no longer open: the payment went through.',
    billOpen:
      'Invoice {invoice} is still open for SRD {amount} (before the payment: SRD {before}).',
    queueTitle: 'Payment requests',
    answerLine:
      'Your answer may have reached the service. Look at the waiting requests before you answer again.',
    answerTaken: 'The request is no longer waiting: your answer was taken.',
    answerWaiting: 'The request is still waiting: your answer did not reach the service.',
    requestLine:
      'The payment request may have been sent. Wait for its answer before you ask again.',
  },
  ned: {
    lookNow: 'Nu kijken',
    noMessage: 'De dienst stuurde geen bericht.',
    lookFailed: 'Kijken lukte nu niet: {failure}. Kijk later opnieuw.',
    payLogTitle: 'Betalingslogboek',
    payLine:
      'De betaling is mogelijk toch uitgevoerd. Kijk in het betalingslogboek voordat u opnieuw betaalt.',
    payFound: 'Het betalingslogboek toont deze betaling:',
    payNotFound: 'Het betalingslogboek toont deze betaling niet: ze is tot nu toe niet uitgevoerd.',
    saleLogTitle: 'Verkooplog',
    saleLine:
      'De uitkomst van deze verkoop is onbekend: de betaler heeft mogelijk betaald. Kijk in de verkooplog voordat u opnieuw verkoopt.',
    saleFound: 'De verkooplog toont deze verkoop:',
    saleNotFound: 'De verkooplog toont deze verkoop niet: ze is tot nu toe niet betaald.',
    balanceTitle: 'Saldo',
    reloadLine:
      'Het opwaarderen is mogelijk toch gelukt. Kijk naar uw saldo voordat u het opnieuw probeert.',
    balanceFound: 'Uw saldo nu:',
    cashoutLine:
      'De uitbetaling is mogelijk toch gelukt. Kijk naar uw E-Wallet voordat u het opnieuw probeert.',
    refundLine:
      'Het terugzetten naar uw E-Wallet is mogelijk toch gelukt. Kijk naar uw E-Wallet voordat u het opnieuw probeert.',
    walletFound: 'Uw E-Wallet nu:',
    before: 'eerst',
    billsTitle: 'Rekeningen',
    billLine:
      'De betaling is mogelijk toch uitgevoerd. Kijk naar de open rekeningen voordat u opnieuw betaalt.',
    billPaid: 'Factuur {invoice} staat niet meer open: de betaling is uitgevoerd.',
    billOpen:
      'Factuur {invoice} staat nog open voor SRD {amount} (voor de betaling: SRD {before}).',
    queueTitle: 'Betaalverzoeken',
    answerLine:
      'Uw antwoord is mogelijk toch bij de dienst aangekomen. Kijk naar de wachtende verzoeken voordat u opnieuw antwoordt.',
    answerTaken: 'Het verzoek wacht niet meer: uw antwoord is aangekomen.',
    answerWaiting: 'Het verzoek wacht nog: uw antwoord is niet bij de dienst aangekomen.',
    requestLine:
      'Het betaalverzoek is mogelijk toch verstuurd. Wacht op het antwoord voordat u het opnieuw vraagt.',
  },
  cns: {
    lookNow: '立即查看',
    noMessage: '服务未发送任何消息。',
    lookFailed: '现在无法查看：{failure}。请稍后再查看。',
    payLogTitle: '支出记录',
    payLine: '付款可能已经完成。请先查看支出记录，再重新付款。',
    payFound: '支出记录显示此笔付款：',
    payNotFound: '支出记录中没有此笔付款：目前尚未完成。',
    saleLogTitle: '销售记录',
    saleLine: '此笔销售的结果未知：付款人可能已经付款。请先查看销售记录，再重新销售。',
    saleFound: '销售记录显示此笔销售：',
    saleNotFound: '销售记录中没有此笔销售：目前尚未付款。',
    balanceTitle: '余额',
    reloadLine: '充值可能已经完成。请先查看余额，再重试。',
    balanceFound: '您当前的余额：',
    cashoutLine: '提现可能已经完成。请先查看电子钱包，再重试。',
    refundLine: '退回电子钱包可能已经完成。请先查看电子钱包，再重试。',
    walletFound: '您当前的电子钱包：',
    before: '之前',
    billsTitle: '账单',
    billLine: '付款可能已经完成。请先查看未付账单，再重新付款。',
    billPaid: '账单 {invoice} 已不再未付：付款已完成。',
    billOpen: '账单 {invoice} 仍未付，金额 SRD {amount}（付款前：SRD {before}）。',
    queueTitle: '付款请求',
    answerLine: '您的答复可能已送达服务。请先查看等待中的请求，再重新答复。',
    answerTaken: '该请求已不在等待中：您的答复已被接受。',
    answerWaiting: '该请求仍在等待中：您的答复未送达服务。',
    requestLine: '付款请求可能已经发送。请等待答复后再重新请求。',
  },
});
