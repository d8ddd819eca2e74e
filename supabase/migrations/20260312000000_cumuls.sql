-- Sums over every row, so that no figure depends on how many rows a list read brings back
-- (the lists are bounded to what the screens show). Each view keeps the caller's row-level
-- security (security_invoker): a gérant or a fermier sums his own farm's rows only.

-- Money per farm, month, category (expenses; '' otherwise), author and status: the tiles,
-- balances, monthly bars, the consolidated report and the money screens' figures under any
-- of their filters. `source` names the table: 'recettes', 'depenses' or 'depots'; `cle` is
-- unique, so that a read in pages is stable.
create view public.cumuls_argent with (security_invoker = true) as
select s.*, concat_ws('/', s.source, s.ferme_id, s.mois, s.categorie, s.auteur_id,
  s.role_auteur, s.statut) as cle
from (
select 'recettes'::text as source, ferme_id, date_trunc('month', date)::date as mois,
  ''::text as categorie, auteur_id, coalesce(role_auteur, '') as role_auteur, statut,
  sum(montant)::bigint as montant, count(*)::integer as nombre
from public.recettes
group by ferme_id, date_trunc('month', date), auteur_id, coalesce(role_auteur, ''), statut
union all
select 'depenses', ferme_id, date_trunc('month', date)::date, coalesce(categorie, ''),
  auteur_id, coalesce(role_auteur, ''), statut, sum(montant)::bigint, count(*)::integer
from public.depenses
group by ferme_id, date_trunc('month', date), coalesce(categorie, ''), auteur_id,
  coalesce(role_auteur, ''), statut
union all
select 'depots', ferme_id, date_trunc('month', date)::date, '', auteur_id,
  coalesce(role_auteur, ''), statut, sum(montant)::bigint, count(*)::integer
from public.depots
group by ferme_id, date_trunc('month', date), auteur_id, coalesce(role_auteur, ''), statut
) s;

-- Per client over all of its sales: count, amount, trays, what is still unpaid, last day.
create view public.cumuls_clients with (security_invoker = true) as
select client_id, ferme_id,
  count(*)::integer as ventes,
  sum(montant)::bigint as montant,
  sum(nb_alveoles)::bigint as alveoles,
  coalesce(sum(montant) filter (where not paye), 0)::bigint as impaye,
  count(*) filter (where not paye)::integer as impayees,
  max(date) as derniere_date
from public.ventes
group by client_id, ferme_id;

-- Per house and month over all of its production rows, whatever their status.
create view public.cumuls_production with (security_invoker = true) as
select batiment_id, ferme_id, date_trunc('month', date)::date as mois,
  sum(oeufs)::bigint as oeufs,
  sum(nb_alveoles)::bigint as alveoles,
  sum(valeur)::bigint as valeur,
  count(distinct date)::integer as jours
from public.productions
group by batiment_id, ferme_id, date_trunc('month', date);

-- The pending rows of any age come with every reload, beside the bounded window.
create index recettes_en_attente on public.recettes (date desc)
  where statut in ('attente_gerant', 'attente_admin');
create index depenses_en_attente on public.depenses (date desc)
  where statut in ('attente_gerant', 'attente_admin');
create index depots_en_attente on public.depots (date desc)
  where statut in ('attente_gerant', 'attente_admin');
create index productions_en_attente on public.productions (date desc)
  where statut in ('attente_gerant', 'attente_admin');
create index ventes_impayees on public.ventes (date desc) where not paye;
create index signalements_ouverts on public.signalements (date desc) where statut = 'ouvert';

revoke all on public.cumuls_argent, public.cumuls_clients, public.cumuls_production
  from anon, public;
grant select on public.cumuls_argent to authenticated, service_role;
grant select on public.cumuls_clients to authenticated, service_role;
grant select on public.cumuls_production to authenticated, service_role;
