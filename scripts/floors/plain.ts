// The plain floor: the Shop tab's first job in plain HTML and JavaScript, the least a browser must do.
import { cardPhoto, firstPage, price } from './firstPage.ts';

const feed = document.createElement('div');
feed.className = 'feed';
feed.dataset.testid = 'product-feed';
document.body.append(feed);

void firstPage().then((products) => {
  for (const p of products) {
    const card = document.createElement('div');
    card.className = 'card';
    const photo = document.createElement('div');
    photo.className = 'photo';
    photo.dataset.testid = `p${p.id}-0`;
    const img = document.createElement('img');
    img.src = cardPhoto(p.image);
    img.alt = '';
    photo.append(img);
    const brand = document.createElement('div');
    brand.className = 'brand';
    brand.textContent = p.brand.name.toUpperCase();
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = p.title;
    const cost = document.createElement('div');
    cost.className = 'price';
    cost.textContent = price(p);
    card.append(photo, brand, title, cost);
    feed.append(card);
  }
});
