import { appConfig } from '../../core/config/app_config';
import './card_info.css';

/**
 * Characters 1-4, 5-8, 9-12 and 13-16 joined by two blanks; beyond the sixteenth nothing shows. A
 * shorter number shows the groups it has (an empty one shows nothing).
 */
export function cardFaceNumber(cardNumber: string): string {
  const first16 = [...cardNumber].slice(0, 16).join('');
  return (first16.match(/.{1,4}/gu) ?? []).join('  ');
}

/** The pictures the card face draws; decoded ahead while a screen waits for a card. */
export const cardFaceImages = ['/assets/images/card_back.svg'] as const;

export interface CardInfoProps {
  cardNumber: string;
  ownerName: string;
}

/** The face of the customer's card. */
export function CardInfo({ cardNumber, ownerName }: CardInfoProps) {
  return (
    <div class="card-info" data-testid="card-face">
      <img class="card-info__back" src={cardFaceImages[0]} alt="" decoding="sync" />
      <div class="card-info__brand">{`${appConfig.brandName} کارت`}</div>
      <div class="card-info__number" dir="ltr">
        {cardFaceNumber(cardNumber)}
      </div>
      <div class="card-info__owner">{ownerName}</div>
      <div class="card-info__web" dir="ltr">
        {appConfig.shopWebAddress}
      </div>
    </div>
  );
}
